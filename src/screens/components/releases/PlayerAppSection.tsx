/*
 * Stacks the release card above a card of fixed Portuguese text. The feature and step lists are
 * module constants that the component maps into markup. It holds no state and passes no props to
 * the release card, which reads its own data through hooks.
 */
import { Smartphone } from 'lucide-react';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../../ui/card.tsx';
import { PlayerReleaseCard } from './PlayerReleaseCard.tsx';

/**
 * Pairs of title and text. The title is also the React key, so two entries must not share one.
 */
const features = [
  ['Login Seguro', 'Autenticação com email/senha + código da tela'],
  ['Player Automático', 'Reprodução automática de mídias em sequência'],
  ['Sincronização Online', 'Atualização automática de conteúdo via Wi-Fi'],
  ['Monitoramento', 'Status da tela em tempo real no dashboard'],
] as const;

/**
 * Array order is the step order: the number shown is the index plus one, so the first entry gets
 * 1. The text itself is the key and must stay unique.
 */
const howTo = [
  'Crie uma tela no sistema',
  'Atribua mídias/grupos à tela',
  'Instale o APK no dispositivo (botão de download acima)',
  'Faça login com o código da tela',
  'As mídias começam automaticamente',
] as const;

/** The player app on the analytics page: the current release, then what the app does and how to start. */
export function PlayerAppSection() {
  // The release card has to stay first, because step 3 sends the reader to the download button
  // "acima".
  return (
    <div className="space-y-6">
      <PlayerReleaseCard />
      <Card>
        <CardHeader className="p-4 sm:p-6">
          <CardTitle level={3} className="flex items-center gap-2 text-lg">
            <Smartphone className="size-5" />
            App Mobile Player
          </CardTitle>
          <CardDescription>Baixe e instale o app do player nos dispositivos das telas dos clientes</CardDescription>
        </CardHeader>
        <CardContent className="grid gap-6 p-4 pt-0 sm:p-6 sm:pt-0 md:grid-cols-2">
          <section className="space-y-3">
            <h4 className="font-medium">Recursos do App</h4>
            <ul className="space-y-2">
              {features.map(([title, text]) => (
                <li key={title} className="text-sm">
                  <p className="font-medium">{title}</p>
                  <p className="text-muted-foreground">{text}</p>
                </li>
              ))}
            </ul>
          </section>
          <section className="space-y-3">
            <h4 className="font-medium">Como Usar</h4>
            <ol className="space-y-2">
              {howTo.map((text, i) => (
                <li key={text} className="flex items-start gap-2 text-sm">
                  <span className="flex size-6 shrink-0 items-center justify-center rounded-full bg-primary text-xs font-semibold text-primary-foreground">
                    {i + 1}
                  </span>
                  <span className="pt-0.5">{text}</span>
                </li>
              ))}
            </ol>
          </section>
        </CardContent>
      </Card>
    </div>
  );
}
