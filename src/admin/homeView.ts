/** Which view of the organization home is shown, the onboarding checklist's figures and the sample rows. */
import { onboardingProgress } from '../core/onboarding.ts';

export type HomeView = 'dashboard' | 'groups' | 'library';

/**
 * `view` is a plain string because it may come straight from the address; `shownView` narrows it
 * when the view is drawn.
 */
export interface ViewChoice {
  view: string;
  groupId: string | null;
}

/**
 * The state fields are `unknown`, since navigation state can hold anything; `chooseView` accepts
 * them only when they are strings.
 */
export interface ViewSources {
  query: URLSearchParams;
  state: { activeTab?: unknown; filterGroupId?: unknown } | null | undefined;
}

/** The query wins over navigation state; with neither, the current choice stays. */
export function chooseView(current: ViewChoice, { query, state }: ViewSources): ViewChoice {
  // Only a missing parameter falls through, because `??` passes over null but not over an empty
  // string: `?tab=` yields an empty view, which `shownView` then maps to the dashboard.
  const tab = query.get('tab') ?? (typeof state?.activeTab === 'string' ? state.activeTab : null);
  const group = query.get('group') ?? (typeof state?.filterGroupId === 'string' ? state.filterGroupId : null);
  // The two halves fall back separately. With `?tab=groups`, no state and a current group of g9,
  // the result is the groups view still filtered by g9.
  return { view: tab ?? current.view, groupId: group ?? current.groupId };
}

/**
 * `chooseView` passes the tab on unchecked, so an unknown name such as `outra` ends here as the
 * dashboard.
 */
export const shownView = (view: string): HomeView => (view === 'groups' || view === 'library' ? view : 'dashboard');

/**
 * `checklistProgress` doesn't read this list, so adding a step here leaves the percentage
 * unchanged until a row for it is stored.
 */
export const onboardingChecklistSteps = [
  { step: 'create_organization', title: 'Criar Organização', description: 'Configure sua organização' },
  { step: 'add_first_screen', title: 'Adicionar Primeira Tela', description: 'Registre uma tela de exibição' },
  { step: 'upload_media', title: 'Fazer Upload de Mídia', description: 'Adicione imagens ou vídeos' },
  { step: 'create_playlist', title: 'Criar Playlist', description: 'Organize seu conteúdo' },
  { step: 'setup_schedule', title: 'Configurar Agendamento', description: 'Programe a exibição de conteúdo' },
  { step: 'start_tour', title: 'Iniciar Tour Guiado', description: 'Conheça as principais funcionalidades' },
] as const;

/**
 * Both flags may be null or absent, and either counts as false.
 */
export interface OnboardingRow {
  step: string;
  completed?: boolean | null;
  skipped?: boolean | null;
}

/** Progress counts the user's stored rows, not the six steps: completed rows over all rows. */
export const checklistProgress = (rows: readonly OnboardingRow[]): number => onboardingProgress(rows.map((row) => ({ completed: !!row.completed })));

/**
 * The whole list is searched for a completed row before any skipped one is considered, so
 * completion wins even if the two flags sit on different rows of the same step. A step without a
 * row is open.
 */
export function stepState(rows: readonly OnboardingRow[], step: string): 'completed' | 'skipped' | 'open' {
  if (rows.some((row) => row.step === step && row.completed)) return 'completed';
  if (rows.some((row) => row.step === step && row.skipped)) return 'skipped';
  return 'open';
}

/**
 * In the ticker layout below, the main zone takes 85 of the height and the ticker starts at y 85
 * with the remaining 15, so the two fill 100 without overlapping.
 */
const zone = (x: number, y: number, width: number, height: number, zIndex: number) => ({ x, y, width, height, zIndex });

/** The sample-data loader's rows, before the organization and the creator are added. */
export const sampleDataRecords = {
  templates: [
    {
      name: 'Layout Horizontal Full', category: 'standard', orientation: 'landscape', zones: 1,
      layout_config: [zone(0, 0, 100, 100, 0)],
      description: 'Uma zona única ocupando toda a tela',
    },
    {
      name: 'Layout com Ticker', category: 'standard', orientation: 'landscape', zones: 2,
      layout_config: [zone(0, 0, 100, 85, 0), zone(0, 85, 100, 15, 1)],
      description: 'Zona principal com ticker inferior',
    },
  ],
  playlist: {
    name: 'Playlist de Exemplo', description: 'Uma playlist pré-configurada com conteúdo de demonstração',
    loop_mode: true, shuffle_mode: false, is_active: true,
  },
} as const;
