/*
 * Drives the media wizard, a screen's media dialog and the storage request pages in a real
 * browser, then checks the outcome in the database and on a paired player. One platform, started
 * before the first test, serves the whole suite, so rows and limits changed by one test are what
 * the next one meets. The quota test therefore puts its limit back, and the storage request test
 * sets its own limit first. Each test signs in inside its own browser context, so sessions don't
 * mix, while `screenId` is read once from the seed and shared.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startE2E, type E2E } from './harness.ts';
import { choose, FIXTURES, pairedPlayer, tokenFor, waitUntilPlayed } from './mediaSupport.ts';
import { signIn } from './signIn.ts';

/**
 * SQL text pasted into larger statements, not a bound parameter. The parentheses make it a scalar
 * subquery, so it fits after `=` as well as inside a `values` list. It relies on one organization
 * having this name, since Postgres rejects a scalar subquery that yields two rows.
 */
const ORG = `(select id from organizations where name = 'Demonstração')`;

describe('adding media and getting it onto screens', () => {
  let e2e: E2E;
  let screenId: string;

  beforeAll(async () => {
    e2e = await startE2E();
    const { rows } = await e2e.platform.db.query<{ id: string }>(`select id from screens where name = 'Recepção'`);
    // Without the seeded screen this throws here, so a changed seed stops the suite in its setup
    // and not halfway through a test.
    screenId = rows[0].id;
  });
  // When `startE2E` throws, `e2e` is still undefined; the `?.` keeps this hook from adding a
  // second error on top of the real one.
  afterAll(() => e2e?.close());

  /** Opens the wizard on the Media page and fills the details form of a file upload. */
  async function startFileUpload(page: Page, { title, kind }: { title: string; kind: 'Imagem' | 'Vídeo' }) {
    // Loading the page anew drops whatever an earlier upload left open, which lets a test call
    // this helper twice in a row.
    await page.goto('/media');
    await page.getByRole('button', { name: 'Adicionar mídia' }).click();
    await page.getByRole('button', { name: /Upload de Arquivo/ }).click();
    await page.getByRole('radio', { name: new RegExp(`^${kind}`) }).check();
    await page.getByLabel('Nome da Mídia *').fill(title);
    await choose(page, 'Categoria *', 'Varejo');
    // Ticking the screen here is what assigns the upload to it; the first test later counts one
    // assignment per item. The helper stops at the upload step with no file chosen, so callers go
    // on with `pickFile`.
    await page.getByRole('checkbox', { name: /Recepção/ }).check();
    await page.getByRole('button', { name: 'Continuar para Upload' }).click();
  }

  async function pickFile(page: Page, file: string) {
    // The file is set straight on the input element, so no system file chooser opens that the
    // headless browser would have to answer.
    await page.getByTestId('media-file-input').setInputFiles(join(FIXTURES, file));
  }

  it('adds an image and an H.264 video through the wizard, assigns a group on the screen, and the player plays them', async () => {
    // An empty path isn't replaced by the default `/`, and being falsy it makes `newPage` skip its
    // `goto`. The page is still blank when `signIn` gets it.
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'admin@demo.local');

    await startFileUpload(page, { title: 'Cartaz de verão', kind: 'Imagem' });
    await screenshot(page, 'media-wizard-upload-desktop');
    await pickFile(page, 'image-1920x1080.png');
    await page.getByRole('heading', { name: 'Preview da Mídia', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Confirmar e Salvar' }).click();
    // The success message has to appear before the next `startFileUpload`, whose page load could
    // otherwise cut off the upload under way.
    await page.getByText('Arquivo enviado com sucesso!').waitFor();

    await startFileUpload(page, { title: 'Vídeo institucional', kind: 'Vídeo' });
    await pickFile(page, 'h264-main-720p.mp4');
    await page.getByRole('button', { name: 'Confirmar e Salvar' }).click();
    await page.getByText('Arquivo enviado com sucesso!').last().waitFor();

    // The `::int` cast turns the bigint count into a plain integer that compares equal to 1, and
    // ordering by title puts 'Cartaz de verão' first, as the expected list has it.
    const { rows } = await e2e.platform.db.query<{ title: string; size_bytes: string; assigned: number }>(
      `select m.title, m.size_bytes, (select count(*)::int from screen_media_assignments a where a.media_item_id = m.id and a.screen_id = $1) as assigned
         from media_items m where m.title in ('Cartaz de verão', 'Vídeo institucional') order by m.title`, [screenId]);
    expect(rows.map((r) => [r.title, r.assigned])).toEqual([['Cartaz de verão', 1], ['Vídeo institucional', 1]]);

    await page.goto('/screens');
    await page.getByTestId('screen-card').filter({ hasText: 'Recepção' }).getByRole('button', { name: 'Gerenciar mídias' }).click();
    const dialog = page.getByRole('dialog', { name: /Gerenciar Mídias - Recepção/ });
    // Two of the five rows are the uploads made above, the other three come from the seed. A group
    // takes one row however many items it holds, which is why the summary further down speaks of 6
    // media.
    await expect.poll(() => dialog.getByTestId('assigned-row').count(), { timeout: 10_000 }).toBe(5);
    // The seed's group is already on the screen: take it off, then put it back with 7 s.
    await dialog.getByRole('button', { name: 'Remover Promoções' }).click();
    await page.getByText('Mídia removida com sucesso').waitFor();
    await dialog.getByRole('tab', { name: 'Grupos de Mídia' }).click();
    await dialog.getByRole('button', { name: 'Atribuir Promoções' }).click();
    const settings = page.getByRole('dialog', { name: 'Configurações de Exibição' });
    await settings.getByLabel('Tempo de Exibição (segundos)').fill('7');
    await settings.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('Mídia atribuída com sucesso', { exact: true }).waitFor();
    // Polled, because the summary may be worked out again a moment after the success message
    // shows.
    await expect.poll(() => dialog.getByTestId('loop-summary').textContent()).toBe('6 mídias • volta ~54 s');
    await screenshot(page, 'screen-media-dialog-desktop');
    // The `is_active` condition leaves out a row that taking the group off may have kept as
    // inactive. Exactly one row with 7 then shows both that the typed duration was stored and that
    // the group isn't assigned twice.
    const group = await e2e.platform.db.query<{ display_duration: number }>(
      `select a.display_duration from screen_media_assignments a join media_groups g on g.id = a.media_group_id
        where a.screen_id = $1 and a.is_active and g.name = 'Promoções'`, [screenId]);
    expect(group.rows).toEqual([{ display_duration: 7 }]);

    // Two seconds per assignment lets the loop come round well within the 60 s wait below. It is
    // set before the player is paired, so the player starts with the short times.
    await e2e.platform.db.query('update screen_media_assignments set display_duration = 2 where screen_id = $1 and is_active', [screenId]);
    const { page: player } = await pairedPlayer(e2e, await tokenFor(e2e, 'admin@demo.local'), screenId);
    const video = await e2e.platform.db.query<{ file_path: string }>(`select file_path from media_items where title = 'Vídeo institucional'`);
    // The video is looked for by the path of its file, the images by their titles. `file_path`
    // holds a full URL, and `pathname` drops the origin from it.
    const videoPath = new URL(video.rows[0].file_path).pathname;
    const seen = await waitUntilPlayed(player, ['Cartaz de verão', videoPath, 'Promoção da semana'], 60_000);
    expect([...seen]).toEqual(expect.arrayContaining(['Cartaz de verão', videoPath, 'Promoção da semana']));
  });

  it('refuses an HEVC video with the verdict\'s text', async () => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'funcionario@demo.local');
    await startFileUpload(page, { title: 'Vídeo HEVC', kind: 'Vídeo' });
    await pickFile(page, 'hevc-720p.mp4');
    // No confirm button is clicked before this: choosing the file is enough to get the refusal.
    // The pattern stops at `ffmpeg`, so the rest of the command may change without breaking the
    // test.
    await page.getByText(/hevc-720p\.mp4: Vídeo em H\.265\/HEVC\. As TVs só reproduzem H\.264\. Converta com: ffmpeg/).waitFor();
    await screenshot(page, 'media-hevc-refused-desktop');
    expect(await page.getByRole('heading', { name: 'Upload de Arquivo' }).isVisible()).toBe(true);
  });

  it('blocks an upload beyond the quota with its message', async () => {
    // With a limit of 0 GB any file is too much, so a small image is enough to reach the quota.
    await e2e.platform.db.query(`update organizations set max_storage_gb = 0 where id = ${ORG}`);
    try {
      const { page } = await e2e.newPage({ path: '' });
      await signIn(page, 'admin@demo.local');
      await startFileUpload(page, { title: 'Sem espaço', kind: 'Imagem' });
      await pickFile(page, 'image-1280x720.jpg');
      await page.getByRole('button', { name: 'Confirmar e Salvar' }).click();
      // The used amount is matched as any number, since it depends on what the seed and earlier
      // tests stored; the limit part must read exactly `/0GB`.
      await page.getByText(/^Limite de armazenamento atingido \(\d+(\.\d+)?GB\/0GB\)\. Libere espaço ou solicite upgrade do plano\.$/).waitFor();
      const { rows } = await e2e.platform.db.query(`select 1 from media_items where title = 'Sem espaço'`);
      expect(rows).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so that the 0 GB limit doesn't block uploads in
      // whatever runs next.
      await e2e.platform.db.query(`update organizations set max_storage_gb = 50 where id = ${ORG}`);
    }
  });

  it('takes an employee\'s request for more storage, which the operator approves: the limit rises and every administrator hears of it', async () => {
    // The organization stores 90 % of 1 GB: the bar offers the request link from 80 %.
    await e2e.platform.db.query(`update organizations set max_storage_gb = 1 where id = ${ORG}`);
    // 1 GB is 1,073,741,824 bytes, and 90 % of it is 966,367,641.6, cut to a whole number. Only
    // the recorded size changes, not the stored file; `media_object_key` turns the item's path
    // into the object name to find its row.
    await e2e.platform.db.query(`update storage.objects set size = 966367641
      where id = (select o.id from storage.objects o join media_items m on public.media_object_key(m.file_path) = o.name
                   where m.title = 'Boas-vindas')`);
    // With a single administrator the test couldn't tell "every administrator" from "the first
    // one". This one doesn't sign in and only has to receive the notification; the role goes into
    // both `profiles` and `user_roles`.
    const secondAdmin = await e2e.platform.db.query<{ id: string }>(`insert into profiles (email, full_name, role, organization_id)
      values ('admin2@demo.local', 'Outra Admin', 'admin', ${ORG}) returning id`);
    await e2e.platform.db.query(`insert into user_roles (user_id, role) values ($1, 'admin')`, [secondAdmin.rows[0].id]);

    const employee = await e2e.newPage({ path: '', viewport: 'phone' });
    await signIn(employee.page, 'funcionario@demo.local');
    await employee.page.goto('/my-media');
    await employee.page.getByText(/de 1 GB usados/).waitFor();
    await screenshot(employee.page, 'my-media-usage-phone');
    await employee.page.getByRole('button', { name: 'Solicitar mais espaço' }).click();
    const dialog = employee.page.getByRole('dialog', { name: 'Solicitar Mais Armazenamento' });
    await dialog.getByRole('button', { name: '+5 GB' }).click();
    await dialog.getByLabel('Justificativa (opcional)').fill('Campanha de fim de ano');
    await screenshot(employee.page, 'storage-request-dialog-phone');
    await dialog.getByRole('button', { name: 'Enviar Solicitação' }).click();
    await employee.page.getByText('Solicitação de armazenamento enviada com sucesso!').waitFor();
    const filed = await e2e.platform.db.query<{ current_storage_gb: number; requested_storage_gb: number }>(
      `select current_storage_gb, requested_storage_gb from storage_requests where reason = 'Campanha de fim de ano'`);
    // The request stores the increase, 5, and not the new total, next to the limit in force when
    // it was filed, 1. The review dialog then proposes their sum, 1 + 5 = 6.
    expect(filed.rows).toEqual([{ current_storage_gb: 1, requested_storage_gb: 5 }]);

    const operator = await e2e.newPage({ path: '' });
    await signIn(operator.page, 'superadmin@demo.local');
    await operator.page.goto('/storage-requests');
    await operator.page.getByRole('button', { name: 'Revisar' }).click();
    const review = operator.page.getByRole('dialog', { name: 'Revisar Solicitação de Armazenamento' });
    expect(await review.getByLabel('Novo Limite de Armazenamento (GB)').inputValue()).toBe('6');
    await screenshot(operator.page, 'storage-review-desktop');
    await review.getByRole('button', { name: 'Aprovar' }).click();
    await operator.page.getByText('Solicitação aprovada! Armazenamento ampliado.').waitFor();
    await operator.page.getByText('Nenhuma solicitação pendente').waitFor();

    const org = await e2e.platform.db.query<{ max_storage_gb: number }>(`select max_storage_gb from organizations where id = ${ORG}`);
    expect(org.rows).toEqual([{ max_storage_gb: 6 }]);
    // The order by email puts `admin2@` before `admin@`, as '2' sorts ahead of '@'. Comparing the
    // full list also shows that neither the employee nor the operator got a notification with this
    // title.
    const told = await e2e.platform.db.query<{ email: string; message: string }>(
      `select p.email, n.message from notifications n join profiles p on p.id = n.user_id
        where n.title = 'Armazenamento Ampliado!' order by p.email`);
    expect(told.rows).toEqual([
      { email: 'admin2@demo.local', message: 'A solicitação de +5 GB foi aprovada. Novo limite: 6 GB.' },
      { email: 'admin@demo.local', message: 'A solicitação de +5 GB foi aprovada. Novo limite: 6 GB.' },
    ]);
  });
});
