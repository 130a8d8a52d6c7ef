/*
 * Pins each preset's label, zone count and exact geometry, then checks that the default form and
 * withPreset carry those zones over. A change to a preset must be repeated in the table here.
 */
import { describe, expect, it } from 'vitest';
import { defaultTemplateForm, layoutPresets, withPreset, zonesLabel } from './templates.ts';

describe('layout presets', () => {
  it.each([
    ['fullscreen', 'Tela Cheia (1 zona)', [[0, 0, 100, 100, 0]]],
    ['withTicker', 'Com Ticker Inferior (2 zonas)', [[0, 0, 100, 85, 0], [0, 85, 100, 15, 1]]],
    ['grid2x2', 'Grade 2x2 (4 zonas)', [[0, 0, 50, 50, 0], [50, 0, 50, 50, 1], [0, 50, 50, 50, 2], [50, 50, 50, 50, 3]]],
    ['sidebar', 'Com Barra Lateral (2 zonas)', [[0, 0, 70, 100, 0], [70, 0, 30, 100, 1]]],
  ] as const)('%s is "%s" with its zones', (key, label, zones) => {
    const preset = layoutPresets[key];
    expect(preset.label).toBe(label);
    // Keeps the hand-written zone count in step with the number of zones laid out.
    expect(preset.zones).toBe(zones.length);
    expect(preset.layout_config.map((z) => [z.x, z.y, z.width, z.height, z.zIndex])).toEqual(zones);
  });

  it.each([[1, '1 zona'], [2, '2 zonas'], [4, '4 zonas']])('labels %i as "%s"', (n, text) => {
    expect(zonesLabel(n)).toBe(text);
  });

  it('starts as a one-zone custom landscape template, and a preset copies its zones', () => {
    expect(defaultTemplateForm()).toEqual({ name: '', description: '', category: 'custom', orientation: 'landscape', zones: 1, layout_config: [{ x: 0, y: 0, width: 100, height: 100, zIndex: 0 }] });
    const form = withPreset({ ...defaultTemplateForm(), name: 'N' }, 'grid2x2');
    // The name set beforehand survives, so applying a preset replaces only the zones and their
    // count.
    expect([form.name, form.zones, form.layout_config.length]).toEqual(['N', 4, 4]);
  });
});
