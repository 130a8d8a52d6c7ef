import { CreditCard } from 'lucide-react';
import { PageHeader } from '../../core/header/PageHeader.tsx';
import { AutoDebitCardForm } from '../components/AutoDebitCardForm.tsx';
import { BillingStatusCard } from '../components/BillingStatusCard.tsx';

/** Where the organization stands with the payment gateway, and its card for automatic debit. */
export default function Billing() {
  return (
    <div className="mx-auto max-w-4xl space-y-6">
      <PageHeader
        title="Cobrança"
        subtitle="Acompanhe a situação da sua organização e cadastre um cartão para débito automático."
        icon={<CreditCard />}
      />
      <BillingStatusCard />
      <AutoDebitCardForm />
    </div>
  );
}
