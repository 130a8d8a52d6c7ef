/*
 * Draws the player's footer bar and the brand at its right end. A FooterCycle, created once per
 * mounted bar, receives the settings through an effect and reports back through setView; the
 * resulting view decides which text is drawn and whether it is hidden for a switch. Date, time and
 * temperature arrive as finished texts.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { FooterCycle, footerMode, footerSwitchMs, type FooterView } from '../footerCycle.ts';
import { footerFontStack, loadInfoBarFont } from '../fonts.ts';
import { defaultInfoBarConfig, type InfoBarConfig } from '../infoBar.ts';

export interface InfoBarProps {
  date: string;
  time: string;
  temperature: string;
  config?: InfoBarConfig | null;
}

/**
 * Gives the first render its view, before any effect has handed the settings to the cycle. Only
 * the mode 'message' starts on the message.
 */
function initialView(config: InfoBarConfig): FooterView {
  const mode = footerMode(config);
  return { mode, content: mode === 'message' ? 'message' : 'default', hidden: false };
}

/**
 * With 'none' the hidden flag has no visible effect. 'slide' fades and also moves the text down by
 * its own height, and other types only fade.
 */
function contentStyle(transition: InfoBarConfig['transitionType'], hidden: boolean): CSSProperties {
  if (transition === 'none') return {};
  const timing = `${footerSwitchMs}ms ease-in-out`;
  if (transition === 'slide') {
    return { opacity: hidden ? 0 : 1, transform: hidden ? 'translateY(100%)' : 'translateY(0)', transition: `opacity ${timing}, transform ${timing}` };
  }
  return { opacity: hidden ? 0 : 1, transition: `opacity ${timing}` };
}

/**
 * The bar's right end: the owner's logo, or the product's badge on the text colour at a faint
 * alpha (the settings dialog's sample draws it a little stronger).
 */
export function InfoBarBrand({ logoUrl, textColor, badgeAlpha = '15' }: { logoUrl?: string | null; textColor: string; badgeAlpha?: string }) {
  // The alpha is appended as two hex digits, #ffffff and 15 giving #ffffff15, so textColor has to
  // be in six-digit hex form. An empty logoUrl also leads to the badge.
  return (
    <div className="flex shrink-0 items-center gap-2 opacity-90">
      {logoUrl ? (
        <img src={logoUrl} alt="Logo" className="h-6 w-auto object-contain" />
      ) : (
        <>
          <span
            className="flex h-6 w-6 items-center justify-center rounded-full text-[10px] font-semibold uppercase"
            style={{ backgroundColor: `${textColor}${badgeAlpha}` }}
          >
            TLM
          </span>
          <span className="font-semibold tracking-widest">Talmero</span>
        </>
      )}
    </div>
  );
}

/** The footer along the bottom edge: date, time and temperature, alternating with the owner's message. */
export function InfoBar({ date, time, temperature, config }: InfoBarProps) {
  const settings = config ?? defaultInfoBarConfig;
  const [view, setView] = useState<FooterView>(() => initialView(settings));
  // The initializer function runs once, so the same cycle survives re-renders. It can keep setView
  // because React never changes that function.
  const [cycle] = useState(() => new FooterCycle(setView));

  // Runs on mount and whenever the settings object is a different one, even with equal values.
  useEffect(() => {
    cycle.update(settings);
  }, [cycle, settings]);
  // Kept apart from the update, so a change of settings does not dispose the cycle; only removal
  // of the bar does.
  useEffect(() => () => cycle.dispose(), [cycle]);
  // Depends on two fields only, so a new colour or message does not ask for the font again.
  // Drawing does not wait for it.
  useEffect(() => {
    if (settings.enabled) void loadInfoBarFont(settings.fontFamily);
  }, [settings.enabled, settings.fontFamily]);

  // Must stay below the hooks, which React requires in the same order on every render.
  if (!settings.enabled || view.mode === 'off') return null;

  return (
    <div
      data-testid="info-bar"
      className="absolute inset-x-0 bottom-0 z-10 flex h-10 items-center justify-between gap-4 overflow-hidden border-t border-white/10 px-4"
      style={{ backgroundColor: settings.backgroundColor, color: settings.textColor, fontFamily: footerFontStack(settings.fontFamily), fontSize: `${settings.fontSize}px` }}
    >
      <div className="min-w-0 flex-1 overflow-hidden" style={contentStyle(settings.transitionType, view.hidden)}>
        {view.content === 'message' ? (
          <p className="truncate">{settings.customMessage}</p>
        ) : (
          <div className="flex items-center gap-2 whitespace-nowrap">
            <span className="font-medium">{date}</span>
            <span className="opacity-80">{time}</span>
            <span className="opacity-40">•</span>
            <span className="opacity-80">{temperature}</span>
          </div>
        )}
      </div>
      <InfoBarBrand logoUrl={settings.logoUrl} textColor={settings.textColor} />
    </div>
  );
}
