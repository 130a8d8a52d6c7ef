/*
 * Full-screen messages for the states in which the player has no content to draw, plus a small
 * connection badge. The components hold no state: texts come from props, from config, or from the
 * stored screen code read during render. The full screens share one base layout and differ in
 * background, icon and wording. Where a status text can be empty, some of them supply a default
 * sentence.
 */
import { AlertTriangle, Image as ImageIcon, Mail, Monitor, Phone, Wifi } from 'lucide-react';
import { config } from '../../core/config.ts';
import { getStoredScreenCode } from '../device/pairing.ts';
import { emojiTextFontStack } from '../fonts.ts';

const darkGradient = 'bg-gradient-to-br from-slate-950 via-slate-900 to-slate-800';
/**
 * Fixed positioning covers the whole viewport whatever the parent's size is, so these screens can
 * be rendered from anywhere in the tree that does not transform its children.
 */
const screenBase = 'fixed inset-0 flex flex-col items-center justify-center text-center text-white';

/**
 * The delays start each dot 150 ms after the one before it, so the three bounce as a wave. The
 * dots are decoration and hidden from screen readers.
 */
function BouncingDots() {
  return (
    <div className="flex gap-2" aria-hidden>
      {[0, 150, 300].map((delay) => (
        <span key={delay} className="h-2.5 w-2.5 animate-bounce rounded-full bg-white/70" style={{ animationDelay: `${delay}ms` }} />
      ))}
    </div>
  );
}

/**
 * The bar stays at 60% width and only pulses: it signals activity and measures no progress. An
 * empty cacheStatus falls back to the default sentence because the test is on truthiness, not on
 * null.
 */
export function LoadingScreen({ cacheStatus }: { cacheStatus: string }) {
  return (
    <div className={`${screenBase} ${darkGradient} gap-6`}>
      <div className="flex h-24 w-24 animate-pulse items-center justify-center rounded-full bg-sky-500/20">
        <Monitor className="h-12 w-12 text-sky-300" />
      </div>
      <BouncingDots />
      <div>
        <h1 className="text-3xl font-semibold">Preparando conteúdo</h1>
        <p className="mt-2 text-white/60">{cacheStatus || 'Verificando mídia disponível...'}</p>
      </div>
      <div className="h-1 w-64 overflow-hidden rounded-full bg-white/10">
        <div className="h-full w-[60%] animate-pulse rounded-full bg-sky-400" />
      </div>
    </div>
  );
}

/**
 * Unlike the loading and waiting screens this one has no default sentence, so an empty cacheStatus
 * leaves the paragraph blank.
 */
export function PausedScreen({ cacheStatus }: { cacheStatus: string }) {
  return (
    <div className={`${screenBase} gap-4 bg-black`}>
      {/* The colour emoji face gives the sign its emoji presentation; a U+FE0F selector would make the
          browser fetch every emoji subset, as nearly all of them list it in their unicode-range. */}
      <span className="text-8xl" role="img" aria-label="Pausado" style={{ fontFamily: emojiTextFontStack }}>⏸</span>
      <h1 className="text-3xl font-semibold">Reprodução Pausada</h1>
      <p className="text-white/60">{cacheStatus}</p>
    </div>
  );
}

/**
 * The layout matches the loading screen without its dots and bar, and the icon does not pulse,
 * since nothing is in progress here. An empty cacheStatus is replaced by the sentence saying that
 * no media is configured.
 */
export function WaitingContentScreen({ cacheStatus }: { cacheStatus: string }) {
  return (
    <div className={`${screenBase} ${darkGradient} gap-6`}>
      <div className="flex h-24 w-24 items-center justify-center rounded-full bg-amber-500/20">
        <ImageIcon className="h-12 w-12 text-amber-300" />
      </div>
      <div>
        <h1 className="text-3xl font-semibold">Aguardando conteúdo</h1>
        <p className="mt-2 text-white/60">{cacheStatus || 'Nenhuma mídia configurada para esta tela'}</p>
      </div>
    </div>
  );
}

export function UnavailableScreen({ organizationName }: { organizationName: string }) {
  // Read from storage on each render, not held in state, so a code stored later appears only when
  // something else causes a render.
  const code = getStoredScreenCode();
  return (
    <div className={`${screenBase} gap-6 bg-gradient-to-br from-red-950 via-red-900 to-red-800`}>
      <AlertTriangle className="h-20 w-20 animate-pulse text-red-200" />
      <h1 className="text-4xl font-bold">Sistema Indisponível</h1>
      <p className="text-lg text-white/80">Entre em contato com nossa central de atendimento</p>
      <div className="flex flex-col gap-3 rounded-xl border border-white/20 bg-white/5 px-8 py-5 text-left">
        <span className="flex items-center gap-3"><Phone className="h-5 w-5" />{config.supportPhone}</span>
        <span className="flex items-center gap-3"><Mail className="h-5 w-5" />{config.supportEmail}</span>
      </div>
      <div className="absolute inset-x-0 bottom-6 flex flex-col gap-1 text-sm text-white/50">
        <span>Código da tela: {code}</span>
        {organizationName ? <span>Cliente: {organizationName}</span> : null}
      </div>
    </div>
  );
}

/**
 * Shows a dash when no code is stored, which keeps the bottom line from ending in a bare label.
 * Retrying the connection is not done here; the caller has to replace this screen once the status
 * is known.
 */
export function AwaitingConnectionScreen() {
  const code = getStoredScreenCode();
  return (
    <div className={`${screenBase} ${darkGradient} gap-6 px-8`}>
      <Wifi className="h-20 w-20 animate-pulse text-sky-300" />
      <h1 className="text-3xl font-semibold">Aguardando conexão</h1>
      <p className="max-w-xl text-white/70">
        Não foi possível verificar o status desta tela. O conteúdo será carregado assim que a conexão for restabelecida.
      </p>
      <BouncingDots />
      <div className="absolute inset-x-0 bottom-6 text-sm text-white/50">Código da tela: {code || '—'}</div>
    </div>
  );
}

/**
 * The badge is invisible until the pointer is over it. It turns pointer events on for itself, so
 * hovering works even inside a parent that disables them, and its z-index of 30 lies above the
 * renderer's slots at 1 and 2. The emoji font stack is needed because both labels begin with an
 * emoji.
 */
export function OnlineBadge({ offlineMode }: { offlineMode: boolean }) {
  return (
    <div
      data-testid="online-badge"
      className={`pointer-events-auto absolute right-3 top-3 z-30 rounded-full px-3 py-1 text-xs font-medium text-white opacity-0 transition-opacity hover:opacity-100 ${offlineMode ? 'bg-amber-500' : 'bg-emerald-600'}`}
      style={{ fontFamily: emojiTextFontStack }}
    >
      {offlineMode ? '📱 Offline' : '🌐 Online'}
    </div>
  );
}
