/*
 * Shows the organization's content approvals in tabs by status and lets one be reviewed in a
 * dialog. One hook supplies the records, the content names and the review action. The page sorts
 * the records into tabs itself, so the counts and cards come from the same list. Clicking a card
 * stores its record and opens the single dialog that all cards share.
 */
import { useState } from 'react';
import { FileText } from 'lucide-react';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/tabs.tsx';
import { useContentApprovals } from '../api/useContentApprovals.ts';
import { shownTabs, tabRecords, type ContentApproval } from '../approvals.ts';
import { ApprovalCard, ApprovalReviewDialog } from '../components/ApprovalCard.tsx';
import { ListReadError } from '../components/ListReadError.tsx';

export default function ContentApprovals() {
  const { approvals, isLoading, isError, refetch, names, reviewApproval } = useContentApprovals();
  // Kept apart from the open flag: closing the dialog flips only the flag, so the record and its
  // name stay in place while the dialog goes away.
  const [selected, setSelected] = useState<ContentApproval | null>(null);
  const [open, setOpen] = useState(false);

  // Worked out from the records. More than four tabs switch the tab bar to five columns on wider
  // screens.
  const tabs = shownTabs(approvals);
  if (isLoading) {
    return (
      <Card>
        <CardContent className="flex justify-center py-12"><Spinner /></CardContent>
      </Card>
    );
  }

  // The read error replaces the tabs only when there are no records to show; if some are already
  // held, they stay on screen.
  return (
    <>
      <Card>
        <CardHeader>
          <CardTitle>Aprovações de Conteúdo</CardTitle>
          <CardDescription>Gerencie o workflow de aprovação de mídias, playlists e agendamentos</CardDescription>
        </CardHeader>
        <CardContent>
          {isError && approvals.length === 0 ? (
            <ListReadError message="Não foi possível carregar as aprovações." onRetry={() => void refetch()} />
          ) : (
          <Tabs defaultValue="pending">
            <TabsList className={`grid h-auto w-full grid-cols-2 ${tabs.length > 4 ? 'sm:grid-cols-5' : 'sm:grid-cols-4'}`}>
              {tabs.map((tab) => (
                <TabsTrigger key={tab.value} value={tab.value}>{tab.label} ({tabRecords(approvals, tab.status).length})</TabsTrigger>
              ))}
            </TabsList>
            {tabs.map((tab) => {
              // Uses the same filter as the number in the tab's label, so a label saying (2) has
              // two cards under it.
              const records = tabRecords(approvals, tab.status);
              // An empty tab shows its own text. A name is looked up by content id and may be
              // undefined.
              return (
                <TabsContent key={tab.value} value={tab.value} className="mt-4">
                  {records.length === 0 ? (
                    <div className="flex flex-col items-center gap-3 py-12 text-center">
                      <FileText className="size-12 text-muted-foreground" aria-hidden />
                      <p className="text-muted-foreground">{tab.empty}</p>
                    </div>
                  ) : (
                    <div className="grid gap-3 md:grid-cols-2">
                      {records.map((a) => <ApprovalCard key={a.id} approval={a} name={names[a.content_id]} onOpen={(r) => { setSelected(r); setOpen(true); }} />)}
                    </div>
                  )}
                </TabsContent>
              );
            })}
          </Tabs>
          )}
        </CardContent>
      </Card>
      <ApprovalReviewDialog open={open} onOpenChange={setOpen} approval={selected} name={selected ? names[selected.content_id] : undefined} onReview={reviewApproval} />
    </>
  );
}
