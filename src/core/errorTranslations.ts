/**
 * English failure texts of the backend, its auth service and the browser's network layer, in
 * pt-BR. Pages that opt in pass a message through `translateError` before showing it.
 */

/**
 * Kept in this order on purpose: a message is matched against the keys from the top, so a more
 * specific key ("User not found") must come before a general one it contains ("Not found").
 */
export const translationTable: readonly (readonly [key: string, text: string])[] = [
  ['Invalid login credentials', 'Credenciais de login inválidas'],
  ['Email not confirmed', 'Email não confirmado'],
  ['User not found', 'Usuário não encontrado'],
  ['Invalid email or password', 'Email ou senha inválidos'],
  ['Password should be at least 6 characters', 'A senha deve ter pelo menos 6 caracteres'],
  ['User already registered', 'Este email já está cadastrado'],
  ['Email already registered', 'Este email já está cadastrado'],
  ['already registered', 'já está cadastrado no sistema'],
  ['Signup requires a valid password', 'O cadastro requer uma senha válida'],
  ['Unable to validate email address: invalid format', 'Formato de email inválido'],
  ['Email rate limit exceeded', 'Limite de emails excedido. Tente novamente mais tarde'],
  ['For security purposes, you can only request this after', 'Por segurança, você só pode solicitar isso após'],
  ['seconds', 'segundos'],
  ['Password is too weak', 'A senha é muito fraca'],
  ['New password should be different from the old password', 'A nova senha deve ser diferente da senha atual'],
  ['Token has expired or is invalid', 'Token expirado ou inválido'],
  ['Session not found', 'Sessão não encontrada'],
  ['session_not_found', 'Sessão não encontrada'],
  ['Invalid Refresh Token', 'Token de atualização inválido'],
  ['Refresh Token Not Found', 'Token de atualização não encontrado'],
  ['new row violates row-level security policy', 'Você não tem permissão para realizar esta ação'],
  ['violates row-level security policy', 'Você não tem permissão para realizar esta ação'],
  ['permission denied', 'Permissão negada'],
  ['insufficient_privilege', 'Privilégio insuficiente'],
  ['duplicate key value violates unique constraint', 'Este registro já existe'],
  ['violates unique constraint', 'Este registro já existe'],
  ['violates foreign key constraint', 'Este registro está vinculado a outros dados'],
  ['null value in column', 'Campo obrigatório não preenchido'],
  ['value too long for type', 'Valor muito longo para este campo'],
  ['Failed to fetch', 'Erro de conexão. Verifique sua internet'],
  ['Network request failed', 'Falha na requisição de rede'],
  ['NetworkError', 'Erro de rede'],
  ['fetch failed', 'Falha ao conectar com o servidor'],
  ['Payload too large', 'Arquivo muito grande'],
  ['The resource already exists', 'Este arquivo já existe'],
  ['Object not found', 'Arquivo não encontrado'],
  ['An error occurred', 'Ocorreu um erro'],
  ['Something went wrong', 'Algo deu errado'],
  ['Internal server error', 'Erro interno do servidor'],
  ['Bad request', 'Requisição inválida'],
  ['Unauthorized', 'Não autorizado'],
  ['Forbidden', 'Acesso negado'],
  ['Not found', 'Não encontrado'],
  ['Request timeout', 'Tempo de requisição esgotado'],
];

export const UNKNOWN_ERROR = 'Erro desconhecido';

const exactTexts = new Map(translationTable);
const loweredTable = translationTable.map(([key, text]) => [key.toLowerCase(), text] as const);

// The auth service's wait message carries the number of seconds to wait; "." stops at a line end.
const WAIT_MESSAGE = /for security purposes.*?(\d+)[ \t]*second/i;

export function translateError(message?: string | null): string {
  if (!message) return UNKNOWN_ERROR;
  const exact = exactTexts.get(message);
  if (exact !== undefined) return exact;
  const wait = WAIT_MESSAGE.exec(message);
  if (wait) return `Por segurança, aguarde ${wait[1]} segundos antes de tentar novamente`;
  const lowered = message.toLowerCase();
  return loweredTable.find(([key]) => lowered.includes(key))?.[1] ?? message;
}
