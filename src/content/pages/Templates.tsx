/*
 * Shows the layout templates as a grid of cards, with a button to remove each one and a dialog to
 * create more. The templates hook supplies the list, its loading and error flags, a retry and the
 * deletion, and the page's own state is just whether the dialog is open. The dialog receives no
 * save callback, so creating a template is not handled by this page.
 */
import { useState } from 'react';
import { LayoutTemplate, Plus, Trash2 } from 'lucide-react';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { useTemplates } from '../api/useTemplates.ts';
import { ListReadError } from '../components/ListReadError.tsx';
import { HelpTooltip } from '../components/HelpTooltip.tsx';
import { NewTemplateDialog } from '../components/NewTemplateDialog.tsx';
import { orientationLabels, zonesLabel } from '../templates.ts';

const HELP = 'Templates são layouts pré-configurados que você pode aplicar às suas telas. Eles definem como o conteúdo será organizado e exibido.';

/**
 * The header stays in place whatever the state of the list, so the button for a new template can
 * be used while the list is loading or after it failed to load.
 */
export default function Templates() {
  // The list is read as an array in the error case as well, since its length decides between the
  // error panel and the cards.
  const { templates, isLoading, isError, refetch, deleteTemplate } = useTemplates();
  // Shared by the header button and the button of the empty state, so both open the same dialog.
  const [open, setOpen] = useState(false);

  // The order of the tests in the card body matters. Loading comes first, then an error with
  // nothing to show, then the plain empty state, then the grid. Testing for emptiness before the
  // error would present a failed read as having no templates, and an error with templates already
  // held still draws the grid. On a card, an orientation other than 'landscape' gets the portrait
  // label. The remove button is transparent until the card is hovered or the button gets keyboard
  // focus.
  return (
    <>
      <Card>
        <CardHeader className="flex flex-col gap-3 sm:flex-row sm:items-start sm:justify-between sm:space-y-0">
          <div className="space-y-1.5">
            <CardTitle>
              <HelpTooltip content={HELP} side="right">Templates de Layout</HelpTooltip>
            </CardTitle>
            <CardDescription>Crie e gerencie templates reutilizáveis para suas telas</CardDescription>
          </div>
          <Button onClick={() => setOpen(true)}>
            <Plus className="size-4" /> Novo Template
          </Button>
        </CardHeader>
        <CardContent>
          {isLoading ? (
            <div className="flex justify-center py-12"><Spinner /></div>
          ) : isError && templates.length === 0 ? (
            <ListReadError message="Não foi possível carregar os templates." onRetry={() => void refetch()} />
          ) : templates.length === 0 ? (
            <div className="flex flex-col items-center gap-2 py-12 text-center">
              <LayoutTemplate className="size-12 text-muted-foreground" aria-hidden />
              <h3 className="text-lg font-medium">Nenhum template encontrado</h3>
              <p className="text-sm text-muted-foreground">Crie seu primeiro template para começar</p>
              <Button className="mt-2" onClick={() => setOpen(true)}>
                <Plus className="size-4" /> Criar Template
              </Button>
            </div>
          ) : (
            <div className="grid gap-4 md:grid-cols-2 lg:grid-cols-3">
              {templates.map((template) => (
                <Card key={template.id} data-testid="template-card" className="group overflow-hidden">
                  <div className="relative flex aspect-video items-center justify-center bg-muted">
                    <LayoutTemplate className="size-12 text-muted-foreground" aria-hidden />
                    <Button
                      variant="destructive"
                      size="icon"
                      aria-label="Remover template"
                      className="absolute right-2 top-2 opacity-0 transition-opacity focus-visible:opacity-100 group-hover:opacity-100"
                      onClick={() => void deleteTemplate(template.id)}
                    >
                      <Trash2 className="size-4" />
                    </Button>
                  </div>
                  <CardContent className="space-y-2 p-4">
                    <h3 className="break-words font-medium" title={template.name}>{template.name}</h3>
                    {template.description && <p className="break-words text-sm text-muted-foreground">{template.description}</p>}
                    <div className="flex flex-wrap gap-2">
                      <Badge variant="outline">{template.orientation === 'landscape' ? orientationLabels.landscape : orientationLabels.portrait}</Badge>
                      <Badge variant="secondary">{zonesLabel(template.zones)}</Badge>
                    </div>
                  </CardContent>
                </Card>
              ))}
            </div>
          )}
        </CardContent>
      </Card>
      <NewTemplateDialog open={open} onOpenChange={setOpen} />
    </>
  );
}
