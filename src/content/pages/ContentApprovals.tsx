import { useState } from 'react';
import { FileText } from 'lucide-react';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/tabs.tsx';
import { useContentApprovals } from '../api/useContentApprovals.ts';
import { approvalTabs, tabRecords, type ContentApproval } from '../approvals.ts';
import { ApprovalCard, ApprovalReviewDialog } from '../components/ApprovalCard.tsx';

export default function ContentApprovals() {
  const { approvals, isLoading, reviewApproval } = useContentApprovals();
  const [selected, setSelected] = useState<ContentApproval | null>(null);
  const [open, setOpen] = useState(false);

  if (isLoading) {
    return (
      <Card>
        <CardContent className="flex justify-center py-12"><Spinner /></CardContent>
      </Card>
    );
  }

  return (
    <>
      <Card>
        <CardHeader>
          <CardTitle>Aprovações de Conteúdo</CardTitle>
          <CardDescription>Gerencie o workflow de aprovação de mídias, playlists e agendamentos</CardDescription>
        </CardHeader>
        <CardContent>
          <Tabs defaultValue="pending">
            <TabsList className="grid h-auto w-full grid-cols-2 sm:grid-cols-4">
              {approvalTabs.map((tab) => (
                <TabsTrigger key={tab.value} value={tab.value}>{tab.label} ({tabRecords(approvals, tab.status).length})</TabsTrigger>
              ))}
            </TabsList>
            {approvalTabs.map((tab) => {
              const records = tabRecords(approvals, tab.status);
              return (
                <TabsContent key={tab.value} value={tab.value} className="mt-4">
                  {records.length === 0 ? (
                    <div className="flex flex-col items-center gap-3 py-12 text-center">
                      <FileText className="size-12 text-muted-foreground" aria-hidden />
                      <p className="text-muted-foreground">{tab.empty}</p>
                    </div>
                  ) : (
                    <div className="grid gap-3 md:grid-cols-2">
                      {records.map((a) => <ApprovalCard key={a.id} approval={a} onOpen={(r) => { setSelected(r); setOpen(true); }} />)}
                    </div>
                  )}
                </TabsContent>
              );
            })}
          </Tabs>
        </CardContent>
      </Card>
      <ApprovalReviewDialog open={open} onOpenChange={setOpen} approval={selected} onReview={reviewApproval} />
    </>
  );
}
