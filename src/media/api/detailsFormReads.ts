import { backendClient } from '../../core/backendClient.ts';

/** Organizations a super_admin may aim library media at, by name; an error answer gives none. */
export async function listTargetOrganizations(): Promise<{ id: string; name: string }[]> {
  const { data, error } = await backendClient.from('organizations').select('id,name').order('name', { ascending: true });
  if (error) return [];
  return (data ?? []) as { id: string; name: string }[];
}

/** "Avulso", then the organization's earlier companies, each once, in the order received. */
export async function listCompanies(organizationId: string): Promise<string[]> {
  const { data, error } = await backendClient.from('media_items').select('company').eq('organization_id', organizationId).not('company', 'is', null);
  const choices = ['Avulso'];
  if (error) return choices;
  for (const { company } of (data ?? []) as { company: string | null }[]) {
    if (company && !choices.includes(company)) choices.push(company);
  }
  return choices;
}
