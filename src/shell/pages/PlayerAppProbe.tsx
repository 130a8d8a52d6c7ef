import { PlayerAppSection } from '../../screens/index.ts';

/** Browser-test builds only: the player app section, which the analytics page will show. */
export default function PlayerAppProbe() {
  return <PlayerAppSection />;
}
