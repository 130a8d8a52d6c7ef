/*
 * Tests the onboarding checklist against replaced hooks, so no request is made for steps or
 * organization. The two hoisted objects are the shared state: a test changes them before
 * rendering, the mocked hooks hand them to the component, and the spies record what the buttons
 * call. Since the objects live for the whole file, beforeEach has to restore them.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnboardingStep } from '../../core/onboarding.ts';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories refer to is created
 * with vi.hoisted to be there by then.
 */
const onboarding = vi.hoisted(() => ({
  steps: [] as Partial<OnboardingStep>[],
  progress: 0,
  skipStep: vi.fn(async () => {}),
  startTour: vi.fn(async () => {}),
}));
/**
 * The organization sits in a wrapper so a test can swap it, even for null, while the mock keeps
 * reading the same object.
 */
const organization = vi.hoisted(() => ({ current: { id: 'org-1' } as { id: string } | null }));
vi.mock('../../core/api/useOnboarding.ts', () => ({ useOnboarding: () => onboarding }));
vi.mock('../../core/api/useOrganization.ts', () => ({ useOrganization: () => ({ organization: organization.current }) }));

import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import { OnboardingChecklist } from './OnboardingChecklist.tsx';

/**
 * Climbs from a step's title to its list item, which carries data-state and the step's buttons.
 */
const row = (step: string) => screen.getByText(step).closest('li')!;

describe('the onboarding checklist', () => {
  beforeEach(() => {
    // Changes the object in place because the mocked hook returns this very reference.
    Object.assign(onboarding, { steps: [], progress: 0 });
    // mockClear drops the recorded calls but keeps the async implementation.
    onboarding.skipStep.mockClear();
    onboarding.startTour.mockClear();
    organization.current = { id: 'org-1' };
  });

  it('shows every step open at 0% before any row, and "Iniciar" starts the dashboard tour without marking the step', async () => {
    renderWithProviders(<OnboardingChecklist />);
    expect(screen.getByText('0%')).toBeInTheDocument();
    // No rows are stored here, yet six steps appear: the list comes from the fixed step
    // definitions and not from the stored rows.
    expect(screen.getAllByRole('button', { name: /^Pular:/ })).toHaveLength(6);
    await userEvent.click(screen.getByRole('button', { name: 'Iniciar' }));
    expect(onboarding.startTour).toHaveBeenCalledWith('dashboard');
    expect(onboarding.skipStep).not.toHaveBeenCalled();
  });

  it('strikes completed and skipped steps through, offers them no buttons and rounds the progress', () => {
    // One entry for each closed state, plus a fraction: 200 / 3 is about 66.67, which has to read
    // 67%.
    Object.assign(onboarding, {
      steps: [{ step: 'create_organization', completed: true, skipped: false }, { step: 'create_playlist', completed: false, skipped: true },
        { step: 'upload_media', completed: true, skipped: false }],
      progress: 200 / 3,
    });
    renderWithProviders(<OnboardingChecklist />);
    expect(screen.getByText('67%')).toBeInTheDocument();
    for (const title of ['Criar Organização', 'Criar Playlist']) {
      expect(screen.getByText(title)).toHaveClass('line-through');
      expect(row(title).querySelectorAll('button')).toHaveLength(0);
    }
    expect(row('Criar Organização')).toHaveAttribute('data-state', 'completed');
    expect(row('Criar Playlist')).toHaveAttribute('data-state', 'skipped');
  });

  it.each([
    ['with an organization files the skip under it', { id: 'org-1' }, [['setup_schedule', 'org-1']]],
    ['without one does nothing', null, []],
  ])('a skip %s', async (_case, org, calls) => {
    organization.current = org;
    renderWithProviders(<OnboardingChecklist />);
    await userEvent.click(screen.getByRole('button', { name: 'Pular: Configurar Agendamento' }));
    // Comparing the whole call list checks the arguments and the number of calls together; an
    // empty list proves that no call was made.
    expect(onboarding.skipStep.mock.calls).toEqual(calls);
  });

  it('is gone at 100%', () => {
    // A single stored row is enough here, as the card goes by the progress value and does not
    // count the steps.
    Object.assign(onboarding, { steps: [{ step: 'create_organization', completed: true, skipped: false }], progress: 100 });
    renderWithProviders(<OnboardingChecklist />);
    expect(screen.queryByText('Primeiros Passos')).toBeNull();
  });
});
