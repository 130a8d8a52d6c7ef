/** The guided tours by name; "dashboard" walks the main pages. */

export type TourPlacement = 'top' | 'bottom' | 'left' | 'right';

/**
 * One card of a tour. The tour rules address a step by its place in the array, not by its id:
 * openableSteps returns indexes and shownStepIndex takes a stored one, so inserting or moving a
 * step changes what a stored index shows. The route has to equal a route row's path exactly, since
 * openableSteps compares the two with ===; a step whose route matches no row is kept for every
 * role.
 */
export interface TourStep {
  id: string;
  title: string;
  description: string;
  /** The page the step belongs to. */
  route: string;
  /** The tour anchor (`data-tour`) of the control the step frames. */
  target?: string;
  /**
   * In the dashboard tour this is set on the steps that name a target, and on the welcome step,
   * which has none.
   */
  placement?: TourPlacement;
  /**
   * In the dashboard tour this is set on the steps that open a section and on the last step, none
   * of which has a target.
   */
  action?: string;
}

/**
 * The tests read this tour as `tourDefinitions.dashboard`, so a new value here has to be followed
 * there.
 */
export const DASHBOARD_TOUR = 'dashboard';

/**
 * Array order is the order of the tour, and a test pins the dashboard's 13 steps and their routes.
 * Steps 4 to 6, about media, use '/', so the tour goes from /screens back to / before it moves on
 * to /playlists.
 */
export const tourDefinitions: Record<string, readonly TourStep[]> = {
  [DASHBOARD_TOUR]: [
    {
      id: 'welcome', title: '\u{1F44B} Bem-vindo ao Sistema de Sinalização Digital',
      description: 'Vamos fazer um tour rápido pelas principais funcionalidades do sistema. Você aprenderá a gerenciar telas, conteúdo e agendamentos.',
      route: '/', placement: 'bottom',
    },
    {
      id: 'sidebar-intro', title: '\u{1F4F1} Menu de Navegação',
      description: 'Use este menu lateral para navegar entre as diferentes seções do sistema.',
      route: '/', target: 'sidebar', placement: 'right',
    },
    {
      id: 'screens-section', title: '\u{1F5A5}\u{FE0F} Tela 1: Gerenciar Telas',
      description: 'Nesta seção você pode adicionar e gerenciar todas as suas telas de exibição.',
      route: '/screens', action: 'Vamos para a tela de gerenciamento de telas',
    },
    {
      id: 'add-screen', title: '\u{2795} Adicionar Nova Tela',
      description: 'Clique neste botão para adicionar uma nova tela ao sistema. Você precisará fornecer nome, localização e configurações.',
      route: '/screens', target: 'add-screen', placement: 'bottom',
    },
    {
      id: 'media-section', title: '\u{1F4DA} Tela 2: Biblioteca de Mídia',
      description: 'Aqui você faz upload e organiza todos os seus arquivos de mídia (imagens, vídeos).',
      route: '/', action: 'Próxima parada: Biblioteca de Mídia',
    },
    {
      id: 'upload-media', title: '\u{1F4E4} Upload de Mídia',
      description: 'Use esta área para fazer upload de novos arquivos. Arraste e solte ou clique para selecionar.',
      route: '/', target: 'upload-media', placement: 'top',
    },
    {
      id: 'media-groups', title: '\u{1F4C1} Grupos de Mídia',
      description: 'Organize suas mídias em grupos para facilitar o gerenciamento.',
      route: '/', target: 'groups', placement: 'right',
    },
    {
      id: 'playlists-section', title: '\u{1F3B5} Tela 3: Playlists',
      description: 'Crie playlists para organizar a sequência de exibição do seu conteúdo.',
      route: '/playlists', action: 'Vamos criar playlists',
    },
    {
      id: 'create-playlist', title: '\u{2795} Criar Playlist',
      description: 'Clique aqui para criar uma nova playlist. Adicione múltiplos itens de mídia e defina a ordem de exibição.',
      route: '/playlists', target: 'add-playlist', placement: 'bottom',
    },
    {
      id: 'schedules-section', title: '\u{1F4C5} Tela 4: Agendamentos',
      description: 'Agende quando e onde seu conteúdo será exibido.',
      route: '/schedules', action: 'Vamos agendar conteúdo',
    },
    {
      id: 'create-schedule', title: '\u{23F0} Criar Agendamento',
      description: 'Configure horários, dias da semana e telas para exibir seu conteúdo automaticamente.',
      route: '/schedules', target: 'add-schedule', placement: 'bottom',
    },
    {
      id: 'monitor-section', title: '\u{1F440} Tela 5: Monitor',
      description: 'Acompanhe em tempo real o status de todas as suas telas.',
      route: '/monitor', action: 'Vamos ver o monitor',
    },
    {
      id: 'complete', title: '\u{1F389} Tour Completo!',
      description: 'Parabéns! Você conheceu as principais funcionalidades do sistema. Agora você está pronto para começar!',
      route: '/', action: 'Finalizar tour',
    },
  ],
};

/**
 * Holds a name for each route the dashboard steps use; a step on a new route needs an entry here,
 * or tourPageName falls back to the general name.
 */
const pageNames: Record<string, string> = {
  '/': 'Dashboard',
  '/screens': 'Telas',
  '/playlists': 'Playlists',
  '/schedules': 'Agendamentos',
  '/monitor': 'Monitor',
};

/** The name the tour shows for an address. */
export function tourPageName(pathname: string): string {
  // The lookup takes the whole path: '/screens' gives 'Telas', while '/media' or '/screens/' has
  // no key and gives 'Sistema'.
  return pageNames[pathname] ?? 'Sistema';
}
