/*
 * Lists the display rules as cards and lets them be created, edited, switched on or off and
 * deleted. One hook supplies the list and the four actions. The page keeps which rule is being
 * edited and which id is waiting for deletion. Both dialogs sit once outside the list and are
 * steered by that state, so a card's button first sets the rule or id and then opens the dialog.
 */
import { useState } from 'react';
import { Edit, ListFilter, Plus, Trash2 } from 'lucide-react';
import { capitalize } from '../../core/formats.ts';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { ConfirmDialog } from '../../ui/confirm-dialog.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { Switch } from '../../ui/switch.tsx';
import { useDisplayRules } from '../api/useDisplayRules.ts';
import { ListReadError } from '../components/ListReadError.tsx';
import { DisplayRuleDialog } from '../components/DisplayRuleDialog.tsx';
import { conditionCount, triggerBadge, type DisplayRule } from '../displayRules.ts';

export default function DisplayRules() {
  const { rules, isLoading, isError, refetch, createRule, updateRule, deleteRule, toggleRule } = useDisplayRules();
  const [editorOpen, setEditorOpen] = useState(false);
  // Null means the dialog creates a rule; a rule means it edits that one.
  const [editing, setEditing] = useState<DisplayRule | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // The id waiting for confirmation. The trash button sets it each time it opens the dialog, so an
  // id left from a cancelled deletion is replaced before the next one.
  const [toDelete, setToDelete] = useState<string | null>(null);

  // Clears the rule of an earlier edit first; without this, the button for a new rule would open
  // the dialog on the last one edited. React applies both changes in one draw. The header button
  // and the empty list's button share this function.
  const openNew = () => {
    setEditing(null);
    setEditorOpen(true);
  };

  // Comes after the hooks above, since React needs the same hooks to run in the same order on each
  // draw.
  if (isLoading) {
    return (
      <Card>
        <CardContent className="flex justify-center py-12"><Spinner /></CardContent>
      </Card>
    );
  }

  // With no rules there are two cases: a failed read offers a retry, and an empty list invites the
  // first rule. The failure is tested first, so a failed read is not shown as an empty list. If
  // rules are already held, they stay visible even after an error.
  return (
    <>
      <Card>
        <CardHeader className="flex flex-col gap-3 sm:flex-row sm:items-start sm:justify-between sm:space-y-0">
          <div className="space-y-1.5">
            <CardTitle>Regras de Exibição</CardTitle>
            <CardDescription>Configure regras condicionais para exibição automática de conteúdo</CardDescription>
          </div>
          <Button onClick={openNew}><Plus className="size-4" /> Nova Regra</Button>
        </CardHeader>
        <CardContent>
          {isError && rules.length === 0 ? (
            <ListReadError message="Não foi possível carregar as regras." onRetry={() => void refetch()} />
          ) : rules.length === 0 ? (
            <div className="flex flex-col items-center gap-3 py-12 text-center">
              <ListFilter className="size-12 text-muted-foreground" aria-hidden />
              <p className="text-muted-foreground">Nenhuma regra configurada ainda</p>
              <Button variant="outline" onClick={openNew}>Criar Primeira Regra</Button>
            </div>
          ) : (
            <div className="space-y-3">
              {rules.map((rule) => {
                // Looked up for each card: 'temperature' gives the label Temperatura on orange,
                // and a value not in the list shows as itself on grey.
                const badge = triggerBadge(rule.trigger_type);
                // The switch passes its new state along with the rule's id, while deletion goes
                // through the confirmation dialog. The description paragraph is skipped when it is
                // null or empty.
                return (
                  <Card key={rule.id} data-testid="rule-card">
                    <CardContent className="flex flex-col gap-3 p-4 sm:flex-row sm:items-start sm:justify-between">
                      <div className="min-w-0 space-y-2">
                        <div className="flex flex-wrap items-center gap-2">
                          <h3 className="break-words font-semibold">{rule.name}</h3>
                          <Badge className={badge.color}>{badge.label}</Badge>
                          <Badge variant="outline">Prioridade: {rule.priority}</Badge>
                        </div>
                        {rule.description && <p className="break-words text-sm text-muted-foreground">{rule.description}</p>}
                        <div className="flex flex-wrap gap-4 text-sm text-muted-foreground">
                          <span>Alvo: {capitalize(rule.target_content_type)}</span>
                          <span>Condições: {conditionCount(rule.conditions)}</span>
                        </div>
                      </div>
                      <div className="flex shrink-0 items-center gap-1 self-end sm:self-start">
                        <Switch checked={rule.is_active} aria-label="Regra ativa" onCheckedChange={(on) => toggleRule(rule.id, on)} />
                        <Button variant="ghost" size="icon" aria-label="Editar regra" onClick={() => { setEditing(rule); setEditorOpen(true); }}>
                          <Edit className="size-4" />
                        </Button>
                        <Button variant="ghost" size="icon" aria-label="Excluir regra" className="text-destructive" onClick={() => { setToDelete(rule.id); setConfirmOpen(true); }}>
                          <Trash2 className="size-4" />
                        </Button>
                      </div>
                    </CardContent>
                  </Card>
                );
              })}
            </div>
          )}
        </CardContent>
      </Card>
      <DisplayRuleDialog open={editorOpen} onOpenChange={setEditorOpen} rule={editing} onCreate={createRule} onUpdate={updateRule} />
      <ConfirmDialog
        open={confirmOpen}
        onOpenChange={setConfirmOpen}
        title="Excluir Regra"
        description="Tem certeza que deseja excluir esta regra? Esta ação não pode ser desfeita."
        onConfirm={() => {
          // The state can be null, so this check keeps a delete from being sent without an id.
          if (toDelete) deleteRule(toDelete);
          // Forgets the id after confirming, so a second confirm call after the next draw finds
          // nothing to delete.
          setToDelete(null);
        }}
      />
    </>
  );
}
