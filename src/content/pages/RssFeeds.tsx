/*
 * Draws a three-tab page for browsing news items, managing RSS widgets and managing dynamic
 * widgets. The data hooks supply the lists and their writes, while the page keeps the filters, the
 * open dialogs and the widget under edit. The category goes down to the item hook, and the search
 * text is applied here to what comes back. Selected items pass through the group dialog to
 * addToGroup, which hands them on with the calls that convert and attach them. Saving an RSS
 * widget can end half done, stored but not fetched, and page state carries that case over to the
 * next save.
 */
import { useState } from 'react';
import { Plus, RefreshCw, Search, X } from 'lucide-react';
import { instantText } from '../../core/formats.ts';
import { PageHeader } from '../../core/header/PageHeader.tsx';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Input } from '../../ui/input.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { toast } from '../../ui/sonner.tsx';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/tabs.tsx';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../ui/tooltip.tsx';
import { useDynamicWidgets } from '../api/useDynamicWidgets.ts';
import { addMediaToGroup } from '../api/addMediaToGroup.ts';
import { useNewsToMedia } from '../api/useNewsToMedia.ts';
import { useRssFeedItems } from '../api/useRssFeedItems.ts';
import { StoredWidgetNotFetched, useRssWidgets } from '../api/useRssWidgets.ts';
import { AddToMediaGroupDialog } from '../components/AddToMediaGroupDialog.tsx';
import { DynamicWidgetDialog } from '../components/DynamicWidgetDialog.tsx';
import { NewsItemCard } from '../components/NewsItemCard.tsx';
import { RssWidgetDialog } from '../components/RssWidgetDialog.tsx';
import { DYNAMIC_TAB_ICON, FEED_TAB_ICON, widgetKindIcon } from '../components/widgetKindIcons.ts';
import { addSelectedNewsToGroup, categoryLabel, matchesNewsSearch, rssCategories, selectionBadge, type RssWidget } from '../rss.ts';

const WIDGETS_TAB_ICON = RefreshCw;

/** The data units have told the failure in a toast already. */
const told = () => undefined;

/**
 * The lists are read here and not inside their tabs because the tab labels print both widget
 * counts before those tabs are opened. Search text and category sit above the tabs too, so
 * switching tabs does not lose them.
 */
export default function RssFeeds() {
  // An empty string means no category is chosen. It makes the Select show its placeholder and
  // hides the clear button, so clearing the filter is just setting it back to ''.
  const [category, setCategory] = useState('');
  const [search, setSearch] = useState('');
  // Visibility is kept apart from the widget being edited, so the dialog can stay open while its
  // mode changes from creating to editing after a failed first fetch.
  const [rssOpen, setRssOpen] = useState(false);
  // Null puts the RSS dialog in create mode, and a widget puts it in edit mode. The value is the
  // row as it was when chosen; it does not follow later changes to rss.widgets.
  const [editing, setEditing] = useState<RssWidget | null>(null);
  // A widget stored whose first fetch failed: saving it again edits it and fetches once more.
  const [unfetchedId, setUnfetchedId] = useState<string | null>(null);
  const [dynamicOpen, setDynamicOpen] = useState(false);
  const [groupOpen, setGroupOpen] = useState(false);

  const rss = useRssWidgets();
  const dynamic = useDynamicWidgets();
  // The unset category '' is turned into undefined, so the hook receives no category at all
  // instead of an empty one to match against.
  const news = useRssFeedItems(category || undefined);
  const { convertNewsToMedia } = useNewsToMedia();

  // Search narrows the loaded items on each draw and is not passed to the hook, so typing changes
  // what is shown without changing the hook's arguments.
  const shown = news.feedItems.filter((item) => matchesNewsSearch(item, search));
  // The selection comes from the hook and not from shown, so an item hidden by the search text can
  // still be counted here and sent to a group. With 5 items selected and 2 matching the search,
  // the badge and the group dialog still work with 5.
  const selected = news.getSelectedItems();

  // Clearing editing before opening matters because the save handler picks between update and
  // create by that value alone; a leftover widget would be overwritten instead of a new one being
  // created.
  const openNewRss = () => {
    setEditing(null);
    setRssOpen(true);
  };

  // Fetches the feeds in parallel under one loading toast and reports one result for the whole
  // batch. It catches failures itself, so the button can drop the promise without leaving an
  // unhandled rejection.
  const refreshAll = async () => {
    toast.loading('Atualizando todos os feeds...');
    try {
      // Promise.all rejects on the first failure but does not stop the other fetches, so the error
      // toast can appear while some are still running. With no widgets it resolves at once and the
      // success toast is shown.
      await Promise.all(rss.widgets.map((w) => rss.fetchFeed(w.id)));
      // The id of the loading toast is not kept, so the dismissal names none, which in sonner
      // clears the toasts on screen. It therefore has to come before the success toast, or it
      // would remove that one as well.
      toast.dismiss();
      toast.success('Todos os feeds foram atualizados');
    } catch {
      toast.dismiss();
      toast.error('Erro ao atualizar feeds');
    }
  };

  // Runs when the group dialog confirms, with the selection from the latest draw. The helper works
  // through the functions passed here, so it needs no hooks of its own: it gets the calls for
  // converting an item, attaching media, clearing a selection and showing toasts.
  const addToGroup = (groupId: string) => addSelectedNewsToGroup(selected, groupId, {
    convert: (id) => convertNewsToMedia(id, true),
    addToGroup: addMediaToGroup,
    // Passing false sets the item to unselected outright. The result is dropped, so the helper
    // does not wait for the deselection to finish.
    deselect: (id) => void news.toggleSelection(id, false),
    toast: { loading: toast.loading, dismiss: toast.dismiss, success: toast.success, warning: toast.warning, error: toast.error },
  });

  // In the tabs the loading text is tested first, so an empty list is not announced while data is
  // still on its way. The empty news tab has two messages: with a search text or category set it
  // blames the filters, and with neither it suggests adding widgets.
  return (
    <>
      <PageHeader
        title="Feed de Notícias RSS"
        subtitle="Gerencie widgets RSS e visualize notícias em tempo real"
        actions={<Button onClick={openNewRss}><Plus className="size-4" /> Novo Widget RSS</Button>}
      />
      <Tabs defaultValue="feed">
        <TabsList className="h-auto flex-wrap">
          <TabsTrigger value="feed">Feed de Notícias</TabsTrigger>
          <TabsTrigger value="widgets">Widgets RSS ({rss.widgets.length})</TabsTrigger>
          <TabsTrigger value="dynamic">Widgets Dinâmicos ({dynamic.widgets.length})</TabsTrigger>
        </TabsList>

        <TabsContent value="feed" className="space-y-4">
          <Card>
            <CardHeader><CardTitle className="text-lg">Filtros e Ações</CardTitle></CardHeader>
            <CardContent className="space-y-3">
              <div className="flex flex-col gap-2 md:flex-row">
                <div className="relative flex-1">
                  <Search className="absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden />
                  <Input className="pl-9" placeholder="Buscar notícias..." aria-label="Buscar notícias" value={search} onChange={(e) => setSearch(e.target.value)} />
                </div>
                <div className="flex gap-2">
                  <Select value={category} onValueChange={setCategory}>
                    <SelectTrigger className="w-full md:w-56" aria-label="Categoria"><SelectValue placeholder="Todas as Categorias" /></SelectTrigger>
                    <SelectContent>{rssCategories.map((c) => <SelectItem key={c.value} value={c.value}>{c.label}</SelectItem>)}</SelectContent>
                  </Select>
                  {category && (
                    <Tooltip>
                      <TooltipTrigger asChild>
                        <Button variant="outline" size="icon" aria-label="Limpar filtro" onClick={() => setCategory('')}><X className="size-4" /></Button>
                      </TooltipTrigger>
                      <TooltipContent>Limpar filtro</TooltipContent>
                    </Tooltip>
                  )}
                  <Button variant="outline" onClick={() => void refreshAll()}><RefreshCw className="size-4" /> Atualizar Todos</Button>
                </div>
              </div>
              {selected.length > 0 && (
                <div className="flex flex-wrap items-center gap-2 rounded-md bg-muted p-2">
                  <Badge>{selectionBadge(selected.length)}</Badge>
                  <Button size="sm" onClick={() => {
                    if (selected.length === 0) toast.error('Selecione pelo menos uma notícia');
                    else setGroupOpen(true);
                  }}>Adicionar ao Grupo de Mídia</Button>
                </div>
              )}
            </CardContent>
          </Card>
          {news.loading ? (
            <p className="py-8 text-center text-muted-foreground">Carregando notícias...</p>
          ) : shown.length === 0 ? (
            <Card>
              <CardContent className="flex flex-col items-center gap-3 py-12 text-center">
                <FEED_TAB_ICON className="size-12 text-muted-foreground" aria-hidden />
                <p className="text-muted-foreground">
                  {search || category ? 'Nenhuma notícia encontrada com os filtros aplicados' : 'Nenhuma notícia disponível. Adicione widgets RSS para começar.'}
                </p>
              </CardContent>
            </Card>
          ) : (
            <div className="grid gap-4 md:grid-cols-2 xl:grid-cols-3">
              {shown.map((item) => <NewsItemCard key={item.id} item={item} onToggleSelection={news.toggleSelection} onMarkAsRead={news.markAsRead} />)}
            </div>
          )}
        </TabsContent>

        <TabsContent value="widgets">
          {rss.loading ? (
            <p className="py-8 text-center text-muted-foreground">Carregando widgets...</p>
          ) : rss.widgets.length === 0 ? (
            <Card>
              <CardContent className="flex flex-col items-center gap-3 py-12 text-center">
                <WIDGETS_TAB_ICON className="size-12 text-muted-foreground" aria-hidden />
                <p className="text-muted-foreground">Nenhum widget RSS configurado</p>
                <Button onClick={openNewRss}>Criar Primeiro Widget</Button>
              </CardContent>
            </Card>
          ) : (
            <div className="grid gap-4 md:grid-cols-2 xl:grid-cols-3">
              {rss.widgets.map((w) => (
                <Card key={w.id} data-testid="rss-widget-card">
                  <CardHeader className="pb-3">
                    <div className="flex items-start justify-between gap-2">
                      <div className="min-w-0">
                        <CardTitle className="break-words text-lg">{w.name}</CardTitle>
                        {w.category && <Badge variant="secondary" className="mt-1">{categoryLabel(w.category)}</Badge>}
                      </div>
                      <Badge variant={w.is_active ? 'default' : 'outline'}>{w.is_active ? 'Ativo' : 'Inativo'}</Badge>
                    </div>
                  </CardHeader>
                  <CardContent className="space-y-3 text-sm">
                    {w.description && <p className="break-words text-muted-foreground">{w.description}</p>}
                    <p className="truncate">URL: {w.feed_url}</p>
                    <p>Atualização: a cada {w.update_interval}s</p>
                    {w.last_fetched_at && <p>Última atualização: {instantText(w.last_fetched_at)}</p>}
                    <div className="flex flex-wrap gap-2">
                      <Button size="sm" variant="outline" onClick={() => void rss.fetchFeed(w.id).catch(told)}>Atualizar</Button>
                      <Button size="sm" variant="outline" onClick={() => { setEditing(w); setRssOpen(true); }}>Editar</Button>
                      <Button size="sm" variant="destructive" onClick={() => {
                        // Nothing is deleted unless the browser prompt is accepted. The rejection
                        // is swallowed by told because the hook has already shown the failure;
                        // without a handler it would surface as an unhandled rejection.
                        if (window.confirm('Deseja excluir este widget?')) void rss.deleteWidget(w.id).catch(told);
                      }}>Excluir</Button>
                    </div>
                  </CardContent>
                </Card>
              ))}
            </div>
          )}
        </TabsContent>

        <TabsContent value="dynamic" className="space-y-4">
          <Card>
            <CardHeader className="flex flex-col gap-3 sm:flex-row sm:items-start sm:justify-between sm:space-y-0">
              <div className="space-y-1.5">
                <CardTitle>Widgets Dinâmicos</CardTitle>
                <CardDescription>Relógio, clima, texto, QR Code e RSS que podem ser adicionados às telas</CardDescription>
              </div>
              <Button onClick={() => setDynamicOpen(true)}><Plus className="size-4" /> Novo Widget</Button>
            </CardHeader>
          </Card>
          {dynamic.loading ? (
            <p className="py-8 text-center text-muted-foreground">Carregando widgets...</p>
          ) : dynamic.widgets.length === 0 ? (
            <Card>
              <CardContent className="flex flex-col items-center gap-3 py-12 text-center">
                <DYNAMIC_TAB_ICON className="size-12 text-muted-foreground" aria-hidden />
                <p className="text-muted-foreground">Nenhum widget dinâmico criado ainda</p>
                <Button onClick={() => setDynamicOpen(true)}>Criar Primeiro Widget</Button>
              </CardContent>
            </Card>
          ) : (
            <div className="grid gap-4 md:grid-cols-2 xl:grid-cols-3">
              {dynamic.widgets.map((w) => {
                // The chosen icon is put in a capitalised variable because JSX treats a lower-case
                // tag as a plain HTML element and not as a component.
                const Icon = widgetKindIcon(w.widget_type);
                return (
                  <Card key={w.id} data-testid="dynamic-widget-card">
                    <CardContent className="space-y-3 p-4">
                      <div className="flex items-start justify-between gap-2">
                        <div className="flex min-w-0 items-center gap-2">
                          <Icon className="size-5 shrink-0 text-primary" aria-hidden />
                          <h3 className="break-words font-semibold">{w.name}</h3>
                        </div>
                        <Badge variant={w.is_active ? 'default' : 'outline'}>{w.is_active ? 'Ativo' : 'Inativo'}</Badge>
                      </div>
                      <p className="text-sm text-muted-foreground">Tipo: {w.widget_type.toUpperCase()}</p>
                      <Badge variant={w.screen_id ? 'secondary' : 'outline'}>{w.screen_id ? 'Vinculado à tela' : 'Não vinculado'}</Badge>
                      <div>
                        <Button size="sm" variant="destructive" onClick={() => {
                          // Uses the same prompt and the same silent catch as the RSS widgets, so
                          // a refused deletion is not reported a second time here.
                          if (window.confirm('Deseja excluir este widget?')) void dynamic.deleteWidget(w.id).catch(told);
                        }}>Excluir</Button>
                      </div>
                    </CardContent>
                  </Card>
                );
              })}
            </div>
          )}
        </TabsContent>
      </Tabs>

      <RssWidgetDialog
        open={rssOpen}
        onOpenChange={(open) => {
          // Closing drops both the edited widget and the pending-fetch mark. If they stayed, the
          // next opening could start on the old widget or take up its unfinished save.
          setRssOpen(open);
          if (!open) {
            setEditing(null);
            setUnfetchedId(null);
          }
        }}
        widget={editing}
        onSave={async (values) => {
          // Example of the recovery path: a new widget is stored as w7 but its fetch fails, so
          // editing becomes w7 and unfetchedId becomes 'w7'. The next save goes through the update
          // branch, sees the matching id and fetches. If that fetch fails too, both values stay
          // and a third save repeats the same steps.
          try {
            if (editing) {
              await rss.updateWidget(editing.id, values);
              // The id check limits this extra fetch to the widget whose first one failed; an
              // ordinary edit ends after the update. It comes second so that the fetch runs after
              // the new values, such as a corrected URL, have been saved.
              if (editing.id === unfetchedId) await rss.fetchFeed(editing.id);
            } else {
              await rss.createWidget(values);
            }
          } catch (error) {
            // The row exists now: the dialog goes on as its edit, so another try stores no copy.
            if (error instanceof StoredWidgetNotFetched) {
              // This takes effect with the next draw. The call now running still holds the old
              // editing value, so the switch to the update branch applies from the next save on.
              setEditing(error.widget);
              setUnfetchedId(error.widget.id);
            }
            // Rethrowing lets the dialog learn that the save failed, and it also skips the resets
            // below, which would otherwise throw away the widget just remembered for the next try.
            throw error;
          }
          // Reached on full success alone. The handler does not touch rssOpen, so closing is left
          // to the dialog through onOpenChange.
          setEditing(null);
          setUnfetchedId(null);
        }}
      />
      <DynamicWidgetDialog open={dynamicOpen} onOpenChange={setDynamicOpen} onSave={(values) => dynamic.createWidget(values)} />
      <AddToMediaGroupDialog open={groupOpen} onOpenChange={setGroupOpen} onConfirm={addToGroup} itemCount={selected.length} />
    </>
  );
}
