import { orgFeatureList } from '../core/features.ts';

const moduleLabels = new Map<string, string>(orgFeatureList.map((f) => [f.key, f.label]));

/** The label of each module key; a key outside the seven modules is shown as itself. */
export function planModuleLabels(keys: readonly string[]): string[] {
  return keys.map((key) => moduleLabels.get(key) ?? key);
}

/** A monthly price as the public plan cards write it ("R$ 1500,00/mês", "Grátis", "Sob consulta"). */
export function formatPlanPrice(price: number | null | undefined): string {
  if (price === null || price === undefined) return 'Sob consulta';
  if (price === 0) return 'Grátis';
  return `R$ ${price.toFixed(2).replace('.', ',')}/mês`;
}
