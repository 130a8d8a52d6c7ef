/*
 * Joins the template list and its three mutations into one object for the organization of the
 * current session. The list and the mutations create and update work on one cache, so no refetch
 * is called here after a write.
 */
import { useOrganization } from '../../core/api/useOrganization.ts';
import type { TemplateFields } from '../types.ts';
import { useCreateTemplate } from './createTemplate.ts';
import { useDeleteTemplate } from './deleteTemplate.ts';
import { useTemplateList } from './listTemplates.ts';
import { useUpdateTemplate, type TemplateUpdate } from './updateTemplate.ts';

/** The organization's templates on the shared cache; `createTemplate` throws after its toast. */
export function useTemplates() {
  const { organization } = useOrganization();
  const orgId = organization?.id ?? null;
  const list = useTemplateList(orgId);
  const create = useCreateTemplate(orgId);
  const update = useUpdateTemplate();
  const remove = useDeleteTemplate();
  return {
    templates: list.data ?? [],
    isLoading: list.isLoading,
    isError: list.isError,
    refetch: list.refetch,
    createTemplate: (fields: TemplateFields) => create.mutateAsync(fields),
    // A failure resolves to undefined here, so callers can leave the promise unhandled but cannot
    // catch the error.
    updateTemplate: (change: TemplateUpdate) => update.mutateAsync(change).catch(() => undefined),
    deleteTemplate: (id: string) => remove.mutateAsync(id).catch(() => undefined),
  };
}
