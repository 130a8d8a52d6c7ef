/** The switchable content modules, in the order the administration pages list them. */
export const orgFeatureList = [
  { key: 'playlists', label: 'Playlists' },
  { key: 'templates', label: 'Templates' },
  { key: 'schedules', label: 'Agendamentos' },
  { key: 'rss', label: 'Feed RSS' },
  { key: 'display_rules', label: 'Regras de exibição' },
  { key: 'content_approvals', label: 'Aprovações de conteúdo' },
  { key: 'proof_of_play', label: 'Proof of Play' },
] as const;

export type FeatureKey = (typeof orgFeatureList)[number]['key'];
