const brl = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** An amount in reais in the pt-BR currency format ("R$ 1.234,56"), with a plain space after the symbol. */
export function formatBRL(value: number): string {
  return brl.format(value).replace(/\u00a0/g, ' ');
}
