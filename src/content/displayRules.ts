/** Display rules: the records the console keeps; nothing evaluates them. */

export interface DisplayRule {
  id: string;
  organization_id: string;
  name: string;
  description: string | null;
  trigger_type: string;
  /**
   * Not promised to be a list, so ruleForm and conditionCount test it with Array.isArray before
   * reading it.
   */
  conditions: unknown;
  target_content_type: string;
  target_content_id: string | null;
  priority: number;
  is_active: boolean;
  created_by: string | null;
  created_at: string;
}

export interface DisplayRuleFormValues {
  name: string;
  description: string;
  trigger_type: string;
  conditions: unknown[];
  target_content_type: string;
  target_content_id?: string | null;
  /** Empty when the field was cleared. */
  priority: number | '';
}

/**
 * triggerBadge matches these values exactly. Changing one here would turn rules stored with the
 * old value grey, showing the raw text.
 */
export const triggerTypes = [
  { value: 'temperature', label: 'Temperatura', color: 'bg-orange-100 text-orange-800 dark:bg-orange-950 dark:text-orange-200' },
  { value: 'time_of_day', label: 'Horário do Dia', color: 'bg-blue-100 text-blue-800 dark:bg-blue-950 dark:text-blue-200' },
  { value: 'day_of_week', label: 'Dia da Semana', color: 'bg-purple-100 text-purple-800 dark:bg-purple-950 dark:text-purple-200' },
  { value: 'date_range', label: 'Intervalo de Datas', color: 'bg-green-100 text-green-800 dark:bg-green-950 dark:text-green-200' },
  { value: 'custom_event', label: 'Evento Personalizado', color: 'bg-pink-100 text-pink-800 dark:bg-pink-950 dark:text-pink-200' },
] as const;

const GREY = 'bg-gray-100 text-gray-800 dark:bg-gray-800 dark:text-gray-200';

/** The badge of a stored trigger: its label and colour, or the value itself on grey. */
export function triggerBadge(value: string): { label: string; color: string } {
  const known = triggerTypes.find((t) => t.value === value);
  return known ? { label: known.label, color: known.color } : { label: value, color: GREY };
}

export const targetKinds = [
  { value: 'media', label: 'Mídia' },
  { value: 'playlist', label: 'Playlist' },
  { value: 'widget', label: 'Widget' },
] as const;

/**
 * Anything but an array counts as 0, so a stored object gives 0 rather than undefined on the badge
 * line.
 */
export const conditionCount = (conditions: unknown) => (Array.isArray(conditions) ? conditions.length : 0);

/**
 * A function rather than a constant, so each new form gets its own conditions array and cannot
 * change another form's.
 */
export const defaultRuleForm = (): DisplayRuleFormValues => ({
  name: '', description: '', trigger_type: 'time_of_day', conditions: [], target_content_type: 'media', target_content_id: null, priority: 0,
});

/**
 * No rule means a new one and gives the defaults. A null description becomes '' because the form
 * type has no null there.
 */
export function ruleForm(rule: DisplayRule | null | undefined): DisplayRuleFormValues {
  if (!rule) return defaultRuleForm();
  return {
    name: rule.name,
    description: rule.description ?? '',
    trigger_type: rule.trigger_type,
    conditions: Array.isArray(rule.conditions) ? rule.conditions : [],
    target_content_type: rule.target_content_type,
    target_content_id: rule.target_content_id,
    priority: rule.priority,
  };
}

/**
 * Looser than the form's own type: description and conditions may be null here, and the two nulls
 * are treated differently below.
 */
type Updates = Partial<Omit<DisplayRuleFormValues, 'description' | 'conditions'>> & { description?: string | null; conditions?: unknown[] | null };

/** The change an edit sends, field by field: texts only when not empty, an empty priority as 0. */
export function ruleUpdateFields(updates: Updates): Record<string, unknown> {
  // Starts empty, so a field that is not passed gets no key. For example, { name: '', priority: 42
  // } ends as { priority: 42 }.
  const change: Record<string, unknown> = {};
  if (typeof updates.name === 'string' && updates.name !== '') change.name = updates.name;
  // Tests for the key and not its content, so '' and null both go through and a description can be
  // cleared. The target id below follows the same rule.
  if ('description' in updates) change.description = updates.description;
  if (typeof updates.trigger_type === 'string' && updates.trigger_type !== '') change.trigger_type = updates.trigger_type;
  // An empty list passes this test, so removing the last condition is sent; null and undefined are
  // left out.
  if (updates.conditions !== undefined && updates.conditions !== null) change.conditions = updates.conditions;
  if (typeof updates.target_content_type === 'string' && updates.target_content_type !== '') change.target_content_type = updates.target_content_type;
  if ('target_content_id' in updates) change.target_content_id = updates.target_content_id;
  // Without the key the priority is left out. With it, '' and undefined become 0, while 42 stays
  // 42.
  if ('priority' in updates) change.priority = updates.priority === '' || updates.priority === undefined ? 0 : updates.priority;
  return change;
}

/** The row a creation inserts. */
export function ruleInsertFields(values: DisplayRuleFormValues, organizationId: string, userId: string): Record<string, unknown> {
  // Unlike an edit, a creation takes the texts as given, an empty description included. The owner
  // and creator come from the arguments, not from the form.
  const row: Record<string, unknown> = {
    organization_id: organizationId,
    name: values.name,
    description: values.description,
    trigger_type: values.trigger_type,
    conditions: values.conditions ?? [],
    target_content_type: values.target_content_type,
    priority: values.priority || 0,
    created_by: userId,
  };
  // Null, undefined and '' all leave the key out of the row, so no empty text is sent as an id.
  if (values.target_content_id) row.target_content_id = values.target_content_id;
  return row;
}
