const brl = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** An amount in reais in the pt-BR currency format ("R$ 1.234,56"), with a plain space after the symbol; empty counts as 0. */
export function formatBRL(value: number | null | undefined): string {
  return brl.format(value ?? 0).replace(/\u00a0/g, ' ');
}
