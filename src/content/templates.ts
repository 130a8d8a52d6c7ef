/*
 * Holds the ready-made screen layouts and builds template forms from them. A form starts from the
 * fullscreen preset, and withPreset later swaps in another layout; both copy the zones, so edits
 * to a form never reach the shared presets.
 */
import type { TemplateFields, Zone } from './types.ts';

const zone = (x: number, y: number, width: number, height: number, zIndex: number): Zone => ({ x, y, width, height, zIndex });

/**
 * Zones are laid out on a 100 by 100 area: the ticker layout stacks heights 85 and 15. `zones` and
 * the label are written by hand and must agree with the length of layout_config.
 */
export const layoutPresets = {
  fullscreen: { label: 'Tela Cheia (1 zona)', zones: 1, layout_config: [zone(0, 0, 100, 100, 0)] },
  withTicker: { label: 'Com Ticker Inferior (2 zonas)', zones: 2, layout_config: [zone(0, 0, 100, 85, 0), zone(0, 85, 100, 15, 1)] },
  grid2x2: {
    label: 'Grade 2x2 (4 zonas)', zones: 4,
    layout_config: [zone(0, 0, 50, 50, 0), zone(50, 0, 50, 50, 1), zone(0, 50, 50, 50, 2), zone(50, 50, 50, 50, 3)],
  },
  sidebar: { label: 'Com Barra Lateral (2 zonas)', zones: 2, layout_config: [zone(0, 0, 70, 100, 0), zone(70, 0, 30, 100, 1)] },
} as const satisfies Record<string, { label: string; zones: number; layout_config: Zone[] }>;

export type LayoutPresetKey = keyof typeof layoutPresets;

/**
 * Object.keys returns plain strings, so the cast restores the key type; the order is that of the
 * declaration above.
 */
export const layoutPresetKeys = Object.keys(layoutPresets) as LayoutPresetKey[];

export const zonesLabel = (zones: number) => (zones === 1 ? '1 zona' : `${zones} zonas`);

export const orientationLabels = { landscape: 'Horizontal', portrait: 'Vertical' } as const;
export const categoryLabels = { custom: 'Personalizado', standard: 'Padrão', premium: 'Premium' } as const;

export const defaultTemplateForm = (): TemplateFields => ({
  name: '', description: '', category: 'custom', orientation: 'landscape',
  zones: layoutPresets.fullscreen.zones, layout_config: layoutPresets.fullscreen.layout_config.map((z) => ({ ...z })),
});

export function withPreset(form: TemplateFields, key: LayoutPresetKey): TemplateFields {
  const preset = layoutPresets[key];
  // Returns a new form and leaves the one passed in unchanged. Any zones it already had are
  // replaced, not merged.
  return { ...form, zones: preset.zones, layout_config: preset.layout_config.map((z) => ({ ...z })) };
}
