/*
 * Sets a screen's status for two kinds of caller: a signed-in user with write access, or the
 * screen's own player. Each takes its own check, then both share one update. That update runs as
 * the service and filters by id alone, so the checks before it are what limit who may change a
 * screen.
 */
import { z } from 'zod';
import { defineFunction, fail, json } from '../types.ts';
import { requireDevice } from '../player/device.ts';
import { readBody } from '../input.ts';
import { recordPlayback } from '../player/playback.ts';

const body = z.object({
  screen_id: z.uuid(),
  status: z.enum(['playing', 'paused', 'stopped']),
});

export default defineFunction('update-screen-status', async (req, ctx) => {
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  const { screen_id: screenId, status } = parsed.data;
  // True for every caller who is not a signed-in user, so an anonymous request without a device
  // must still get past requireDevice.
  const fromDevice = ctx.caller.kind !== 'user';

  if (!fromDevice) {
    const access = await ctx.asCaller(async (tx) => {
      const r = await tx.query<{ may_write: boolean }>(
        'select public.can_write_org(organization_id) as may_write from public.screens where id = $1',
        [screenId],
      );
      return r.rows[0] ?? null;
    });
    if (!access) return fail(404, 'Tela não encontrada.');
    if (!access.may_write) return fail(403, 'Sem permissão para alterar esta tela.');
  } else {
    const check = requireDevice(ctx, screenId);
    if (!check.ok) return check.response;
  }

  // The status and the player's playback record share a transaction, so they are saved together or
  // not at all.
  const updated = await ctx.asService(async (tx) => {
    const r = await tx.query<{ id: string; status: string }>(
      'update public.screens set status = $2 where id = $1 returning id, status',
      [screenId, status],
    );
    // What the console asks for is the screen's status; what the player reports is what it plays.
    if (r.rows[0] && fromDevice) await recordPlayback(tx, screenId, status);
    return r.rows[0] ?? null;
  });
  // Also covers a screen deleted between the access check and the update, which are separate
  // transactions for a user.
  if (!updated) return fail(404, 'Tela não encontrada.');
  return json({ success: true, screen_id: updated.id, status: updated.status });
});
