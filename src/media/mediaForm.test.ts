/*
 * Checks the add-media form's validation, the link test that validation relies on, and the
 * rewriting of video links into embed addresses. The validation cases start from one set of values
 * that passes for a member, change a few fields and compare the whole error record, so a message
 * too many fails just like one too few. Link syntax has its own table, which lets the form table
 * get by with a few typical links. The cases share no changing state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress, LINK_SCHEME_MESSAGE } from '../core/rules/links.ts';
import { validateMediaForm, youtubeEmbedUrl, type MediaFormValues } from './mediaForm.ts';

/**
 * Passes for a member as it stands, and the empty url is fine because sourceType is 'file'. For a
 * super_admin it fails, since targetOrganizationId is null, so the super_admin rows either expect
 * the organization message or set a target.
 */
const valid: MediaFormValues = {
  sourceType: 'file', mediaType: 'image', url: '', title: 'Banner', company: 'Avulso', category: 'Varejo',
  orientation: 'horizontal', selectedScreens: ['s1'], isLibraryMedia: false, scheduleEnabled: false,
  scheduleDays: [1, 2, 3, 4, 5], scheduleStartTime: '09:00', scheduleEndTime: '18:00', targetOrganizationId: null,
};
const member = { isSuperAdmin: false };
const superAdmin = { isSuperAdmin: true };

describe('validateMediaForm', () => {
  // Each row holds a name, the changed fields, who submits and the full expected record. An end
  // before the start gives no message because the validator asks only that both times are filled
  // in and does not compare them.
  it.each<[string, Partial<MediaFormValues>, typeof member, Record<string, string>]>([
    ['a complete upload', {}, member, {}],
    ['a name of blanks', { title: '   ' }, member, { title: 'Nome da mídia é obrigatório' }],
    ['no category', { category: '' }, member, { category: 'Categoria é obrigatória' }],
    ['no screen', { selectedScreens: [] }, member, { screens: 'Selecione pelo menos um terminal' }],
    ['an upload with no link (the link is not asked for)', { url: '' }, member, {}],
    ['a link of blanks', { sourceType: 'external', url: ' \t ' }, member, { url: 'URL é obrigatória' }],
    ['an outside https link', { sourceType: 'external', url: 'https://cdn.example.com/promo.jpg' }, member, {}],
    ['an outside link with blanks around it', { sourceType: 'external', url: '  http://cdn.example.com/a.mp4 ' }, member, {}],
    ['a javascript: link', { sourceType: 'external', url: 'javascript:alert(1)' }, member, { url: LINK_SCHEME_MESSAGE }],
    ['a YouTube link without a scheme', { sourceType: 'youtube', url: 'youtube.com/watch?v=abc' }, member, { url: LINK_SCHEME_MESSAGE }],
    ['a super_admin with no target', { selectedScreens: [], isLibraryMedia: true }, superAdmin, { organization: 'Selecione uma organização' }],
    ['a super_admin with target "all" and no screen', { selectedScreens: [], targetOrganizationId: 'all' }, superAdmin, {}],
    ['the schedule on with every day unticked', { scheduleEnabled: true, scheduleDays: [] }, member, { scheduleDays: 'Selecione pelo menos um dia da semana' }],
    ['the schedule on without times', { scheduleEnabled: true, scheduleStartTime: '', scheduleEndTime: '' }, member, {
      scheduleStartTime: 'Horário de início é obrigatório', scheduleEndTime: 'Horário de término é obrigatório',
    }],
    ['the schedule off without days or times', { scheduleDays: [], scheduleStartTime: '', scheduleEndTime: '' }, member, {}],
    ['an end before the start', { scheduleEnabled: true, scheduleStartTime: '18:00', scheduleEndTime: '09:00' }, member, {}],
  ])('%s', (_, patch, who, errors) => {
    // The patch is spread last so that its fields win over the valid ones.
    expect(validateMediaForm({ ...valid, ...patch }, who)).toEqual(errors);
  });

  it('gives every message of an empty outside-link form at once', () => {
    // The url is already empty in the base values, so switching to 'external' is enough to make it
    // required. Without as const the source type would widen to string and no longer fit
    // MediaFormValues.
    const empty = { ...valid, sourceType: 'external' as const, title: '', category: '', selectedScreens: [] };
    expect(validateMediaForm(empty, member)).toEqual({
      title: 'Nome da mídia é obrigatório',
      url: 'URL é obrigatória',
      category: 'Categoria é obrigatória',
      screens: 'Selecione pelo menos um terminal',
    });
  });
});

describe('isWebAddress', () => {
  // %j prints the link as JSON, so line breaks and outer blanks stay visible in the test name.
  // Blanks around an address are accepted, while a blank or line break inside it is refused.
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['HTTP://EXAMPLE.COM', true],
    ['http://192.168.0.10:8080/tv/loop.mp4?x=1#y', true],
    [' https://example.com/a.jpg\n', true],
    ['', false],
    ['example.com/a.jpg', false],
    ['ftp://example.com/a.jpg', false],
    ['file:///etc/passwd', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['java\nscript://example.com', false],
    ['http:example.com', false],
    ['https:/example.com', false],
    ['https://', false],
    ['https://exa mple.com', false],
    ['//example.com/a.jpg', false],
  ])('%j: %s', (link, ok) => expect(isWebAddress(link)).toBe(ok));
});

describe('youtubeEmbedUrl', () => {
  // The pattern wants "v=" directly after "watch?", so a link with feature=share in front of it
  // gives empty text. It is not anchored, so a link in the middle of a sentence is still found.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['https://youtube.com/watch?v=dQw4w9WgXcQ&t=42s&list=PL1', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?v=abc123', 'https://www.youtube.com/embed/abc123'],
    ['https://youtu.be/dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    // A short link keeps its query in the id, as the product has always embedded it.
    ['https://youtu.be/dQw4w9WgXcQ?t=30', 'https://www.youtube.com/embed/dQw4w9WgXcQ?t=30'],
    ['https://youtu.be/abc&feature=share', 'https://www.youtube.com/embed/abc'],
    ['veja https://youtu.be/abc depois', 'https://www.youtube.com/embed/abc'],
    ['https://www.youtube.com/watch?feature=share&v=abc', ''],
    ['https://www.youtube.com/shorts/abc', ''],
    ['https://www.youtube.com/embed/abc', ''],
    ['https://youtu.be/', ''],
    ['https://vimeo.com/123', ''],
  ])('%s gives %j', (link, embed) => expect(youtubeEmbedUrl(link)).toBe(embed));
});
