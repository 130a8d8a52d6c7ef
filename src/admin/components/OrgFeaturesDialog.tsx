/*
 * Loads the set of disabled feature keys for one organization when the dialog opens and shows a
 * switch for each entry of orgFeatureList. The set stores exceptions: a key that is absent counts
 * as enabled. A switch change is written through setOrgFeature first, and the local set follows
 * only after that succeeds. Because the organization can change while a load or a write is under
 * way, the set is stored with the id it belongs to and checked against it before use.
 */
import { useEffect, useState } from 'react';
import { Loader2 } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { fetchDisabledFeatures } from '../../core/api/fetchDisabledFeatures.ts';
import { setOrgFeature } from '../../core/api/setOrgFeature.ts';
import { orgFeatureList } from '../../core/features.ts';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Label } from '../../ui/label.tsx';
import { toast } from '../../ui/sonner.tsx';
import { Switch } from '../../ui/switch.tsx';

export interface OrgFeaturesDialogProps {
  organizationId: string | null;
  organizationName?: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** One organization's module switches; each change is written at once. */
export function OrgFeaturesDialog({ organizationId, organizationName, open, onOpenChange }: OrgFeaturesDialogProps) {
  const { user } = useAuth();
  // Null means not loaded yet and shows the spinner; an empty set means loaded with all features
  // enabled.
  const [loaded, setLoaded] = useState<{ organizationId: string; disabled: Set<string> } | null>(null);
  // Key of the feature being written; its switch is disabled and has a spinner beside it.
  const [writing, setWriting] = useState<string | null>(null);

  useEffect(() => {
    if (!open || !organizationId) return;
    let current = true;
    // Drops the previous set, so that reopening shows the spinner until fresh data arrives and not
    // the state of the last visit.
    setLoaded(null);
    void fetchDisabledFeatures(organizationId).then((disabled) => {
      if (current) setLoaded({ organizationId, disabled });
    });
    // Closing the dialog or changing the organization marks this load as outdated, so a late
    // answer cannot overwrite the newer one.
    return () => {
      current = false;
    };
  }, [open, organizationId]);

  // Right after a change of organization there is one render before the effect clears the old set.
  // Comparing ids makes that render show the spinner and not the other organization's switches.
  const disabled = loaded && loaded.organizationId === organizationId ? loaded.disabled : null;

  const change = async (key: string, enabled: boolean) => {
    if (!organizationId) return;
    setWriting(key);
    const { error } = await setOrgFeature(organizationId, key, enabled, user?.id ?? null);
    setWriting(null);
    // The set has not been touched at this point, so after an error the switch still shows its
    // former position.
    if (error) {
      toast.error(`Erro ao atualizar recurso: ${error.message}`);
      return;
    }
    setLoaded((prev) => {
      // The write may finish after the dialog has moved to another organization or begun a new
      // load; its result is then left out of the local state.
      if (!prev || prev.organizationId !== organizationId) return prev;
      // Copied before the change because React compares state by reference. With {'a'} disabled,
      // enabling 'a' gives an empty set, and disabling 'b' instead gives {'a', 'b'}.
      const next = new Set(prev.disabled);
      if (enabled) next.delete(key);
      else next.add(key);
      return { organizationId, disabled: next };
    });
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>{organizationName ? `Recursos — ${organizationName}` : 'Recursos'}</DialogTitle>
          <DialogDescription>
            Libere ou bloqueie funcionalidades para esta organização. O núcleo (Mídias, Telas, Monitor) fica sempre disponível.
          </DialogDescription>
        </DialogHeader>
        {!disabled ? (
          <div className="flex items-center gap-2 py-6 text-sm text-muted-foreground">
            <Loader2 className="size-4 animate-spin" aria-hidden /> Carregando...
          </div>
        ) : (
          <ul className="divide-y">
            {orgFeatureList.map(({ key, label }) => (
              <li key={key} className="flex items-center justify-between gap-3 py-3">
                <Label htmlFor={`feature-${key}`}>{label}</Label>
                <span className="flex items-center gap-2">
                  {writing === key && <Loader2 className="size-4 animate-spin text-muted-foreground" aria-label="Salvando" />}
                  <Switch
                    id={`feature-${key}`}
                    checked={!disabled.has(key)}
                    disabled={writing === key}
                    onCheckedChange={(checked) => void change(key, checked)}
                  />
                </span>
              </li>
            ))}
          </ul>
        )}
      </DialogContent>
    </Dialog>
  );
}
