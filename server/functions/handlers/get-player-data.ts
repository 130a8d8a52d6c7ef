import { z } from 'zod';
import { defineFunction, fail, json } from '../types.ts';
import { requireDevice } from '../player/device.ts';
import { readBody } from '../input.ts';
import { recordPlayback } from '../player/playback.ts';
import { loadPlayerData } from '../player/playerData.ts';

const body = z.object({ screen_id: z.uuid() });

export default defineFunction('get-player-data', async (req, ctx) => {
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  const check = requireDevice(ctx, parsed.data.screen_id);
  if (!check.ok) return check.response;
  // Read under the device's own row rules, so this answer can never hold more than its token opens.
  const data = await ctx.asCaller((tx) => loadPlayerData(tx, check.device.screenId));
  if (!data) return fail(404, 'Tela não encontrada.');
  await ctx.asService((tx) => recordPlayback(tx, check.device.screenId));
  // Seeded media is stored with root-relative URLs; a TV's native cache needs the full address.
  const origin = ctx.platform.publicOrigin(req);
  for (const item of data.media) if (item.file_path.startsWith('/')) item.file_path = `${origin}${item.file_path}`;
  return json(data);
});
