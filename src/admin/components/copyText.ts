import { toast } from '../../ui/sonner.tsx';

/** Puts a text on the clipboard and says so; a refusal by the browser is said too. */
export async function copyText(text: string, what: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    toast.success(`${what} copiado para a área de transferência!`);
  } catch {
    toast.error('Erro ao copiar para a área de transferência');
  }
}
