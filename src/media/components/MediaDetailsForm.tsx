/*
 * Collects everything about a media item except the file itself and submits it once validation
 * finds no error. One values object holds all the fields, and one errors object holds the messages
 * of the last submit, minus those cleared by later edits. The role splits the form in two: a super
 * admin picks a target organization for a library item, while others pick a company, screens and
 * an optional schedule. Each role loads its own list of choices on mount. The source type decides
 * whether the link, media kind and orientation blocks appear.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { Link } from 'react-router-dom';
import { Plus, X } from 'lucide-react';
import { TEXT_LIMITS } from '../../core/rules/texts.ts';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { useScreens } from '../../screens/index.ts';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent } from '../../ui/card.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { cn } from '../../ui/utils.ts';
import { listCompanies, listTargetOrganizations } from '../api/detailsFormReads.ts';
import { LINK_MAX, validateMediaForm, type MediaFormErrors, type MediaFormValues, type MediaSourceType } from '../mediaForm.ts';

/**
 * Each text is both the label shown and the value kept in the form, so rewording an entry also
 * changes what is submitted for it.
 */
export const mediaCategories = [
  'Posto de Gasolina', 'Saúde', 'Restaurante', 'Varejo', 'Serviços', 'Educação', 'Entretenimento', 'Tecnologia', 'Outros',
] as const;

/**
 * Label and day number, with 0 for Sunday to 6 for Saturday, the same numbering as JavaScript's
 * Date.getDay. The array order is the order of the buttons.
 */
const weekdays = [['Dom', 0], ['Seg', 1], ['Ter', 2], ['Qua', 3], ['Qui', 4], ['Sex', 5], ['Sáb', 6]] as const;

/**
 * Gives every field a value from the start, including those whose block is hidden for this source
 * or role. A hidden field is submitted with its starting value, so these defaults must make sense
 * for it: YouTube, for instance, shows neither the kind nor the orientation block and goes out as
 * a horizontal video.
 */
export function initialFormValues(sourceType: MediaSourceType, isSuperAdmin: boolean): MediaFormValues {
  // An empty category and a null target mean that nothing has been chosen yet. The schedule starts
  // switched off but filled in, Monday to Friday from 09:00 to 18:00, so ticking the box shows a
  // complete proposal. The role alone decides isLibraryMedia; no control in the form changes it.
  return {
    sourceType,
    mediaType: sourceType === 'youtube' ? 'video' : 'image',
    url: '',
    title: '',
    company: 'Avulso',
    category: '',
    orientation: 'horizontal',
    selectedScreens: [],
    isLibraryMedia: isSuperAdmin,
    scheduleEnabled: false,
    scheduleDays: [1, 2, 3, 4, 5],
    scheduleStartTime: '09:00',
    scheduleEndTime: '18:00',
    targetOrganizationId: null,
  };
}

function Block({ children }: { children: ReactNode }) {
  return <Card><CardContent className="space-y-3 p-4">{children}</CardContent></Card>;
}

/**
 * Renders nothing without a text, so callers can place it under a field unconditionally. The id
 * lets an input point to the message through aria-describedby.
 */
function FieldError({ id, text }: { id: string; text?: string }) {
  return text ? <p id={id} className="text-sm text-destructive">{text}</p> : null;
}

/**
 * A radio button with its label wrapped around it, so a click on the text also selects it. Choices
 * that share a name form one group for the browser, which is what makes the arrow keys move
 * between them.
 */
function Choice({ name, value, checked, onChange, children }: { name: string; value: string; checked: boolean; onChange: () => void; children: ReactNode }) {
  return (
    <label className="flex cursor-pointer items-start gap-2 text-sm">
      <input type="radio" className="mt-1 accent-primary" name={name} value={value} checked={checked} onChange={onChange} />
      <span>{children}</span>
    </label>
  );
}

export interface MediaDetailsFormProps {
  sourceType: MediaSourceType;
  /**
   * Called only with values that passed validation. They are handed over as typed, without any
   * trimming here.
   */
  onSubmit: (values: MediaFormValues) => void;
  onCancel: () => void;
}

/** The wizard's "form" step: link or kind, name, company or target, category, orientation, screens, schedule. */
export function MediaDetailsForm({ sourceType, onSubmit, onCancel }: MediaDetailsFormProps) {
  const { profile } = useAuth();
  // Steers the starting values, the list that is loaded, the validation and the blocks shown, so
  // these four must keep using the same flag.
  const isSuperAdmin = profile?.role === 'super_admin';
  // Null for a profile without an organization, in which case no companies are requested and the
  // default choice remains.
  const orgId = profile?.organization_id ?? null;
  const { screens } = useScreens();
  // The function form runs initialFormValues only on mount. A later change of sourceType does not
  // start the form afresh; that takes a new mount.
  const [values, setValues] = useState(() => initialFormValues(sourceType, isSuperAdmin));
  // Keys are not always field names: the target organization's message is under 'organization' and
  // that of the selected screens under 'screens'.
  const [errors, setErrors] = useState<MediaFormErrors>({});
  const [organizations, setOrganizations] = useState<{ id: string; name: string }[]>([]);
  // Holds the default company from the start, so the select has an option matching its initial
  // value before the list arrives, and also if loading fails.
  const [companies, setCompanies] = useState<string[]>(['Avulso']);
  // Disables the organization select and changes its placeholder. It also holds back the text
  // saying that no organization exists, which would be untimely while the list is still on its
  // way.
  const [loadingOrganizations, setLoadingOrganizations] = useState(false);
  // Besides the company select this disables the submit button, so the form cannot be sent before
  // the choice of companies is settled.
  const [loadingCompanies, setLoadingCompanies] = useState(false);

  // Loads organizations for a super admin and companies for a user with an organization, never
  // both. A failure is only logged: the loading flag is still lowered and the form stays usable
  // with the choices it has.
  useEffect(() => {
    // Belongs to this run of the effect. After unmount, or when the role or organization changes,
    // a late answer finds it false and is dropped, so an old organization's companies cannot
    // overwrite the new ones.
    let live = true;
    if (isSuperAdmin) {
      setLoadingOrganizations(true);
      listTargetOrganizations()
        .then((rows) => {
          if (!live) return;
          setOrganizations(rows);
          // With a single organization the choice is made for the user, who can still switch to
          // 'all'. The update builds on the current values, so text typed while the list was
          // loading is kept.
          if (rows.length === 1) setValues((v) => ({ ...v, targetOrganizationId: rows[0].id }));
        })
        .catch((error: unknown) => console.error('Error fetching organizations:', error))
        .finally(() => live && setLoadingOrganizations(false));
    } else if (orgId) {
      setLoadingCompanies(true);
      listCompanies(orgId)
        .then((choices) => live && setCompanies(choices))
        .catch((error: unknown) => console.error('Error fetching companies:', error))
        .finally(() => live && setLoadingCompanies(false));
    }
    // Does not cancel the request, it only makes its result count for nothing.
    return () => {
      live = false;
    };
  }, [isSuperAdmin, orgId]);

  // Sets one field, with the type of the value tied to the key. The third argument names the error
  // to drop, needed because error keys and field names differ: choosing a target sets
  // 'targetOrganizationId' and clears 'organization'. Without it, any message stays until the next
  // submit.
  const set = <K extends keyof MediaFormValues>(key: K, value: MediaFormValues[K], clears?: keyof MediaFormErrors) => {
    // Updating from the previous values lets two changes in the same event both count; spreading
    // the rendered values would lose the first one.
    setValues((v) => ({ ...v, [key]: value }));
    if (clears) setErrors((e) => ({ ...e, [clears]: undefined }));
  };

  // Validates everything at once, so all messages appear together instead of one per attempt.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. The form is also
    // marked noValidate, which leaves the checking to validateMediaForm.
    event.preventDefault();
    // The role is passed along because the two versions of the form ask for different fields.
    const found = validateMediaForm(values, { isSuperAdmin });
    // Replaces the earlier messages as a whole, so an error that has since been corrected
    // disappears even if its field never cleared it.
    setErrors(found);
    // Counts the keys of the fresh result and not of the errors state, where a cleared message
    // stays behind as a key with the value undefined and would still be counted.
    if (Object.keys(found).length === 0) onSubmit(values);
  };

  // Adding an id that is already selected changes nothing, which keeps the list free of
  // duplicates; the badges use the id as their React key and the count of screens relies on it
  // too. New ids go to the end, so the badges follow the order of selection.
  const toggleScreen = (id: string, on: boolean) => {
    setValues((v) => ({ ...v, selectedScreens: on ? (v.selectedScreens.includes(id) ? v.selectedScreens : [...v.selectedScreens, id]) : v.selectedScreens.filter((s) => s !== id) }));
  };
  // Switches one weekday on or off. Switching off the last one is possible here and leaves an
  // empty list for the validation to judge.
  const toggleDay = (day: number) => {
    // The days stay in week order whatever the order of clicks. From [1, 2, 3, 4, 5], clicking
    // Wednesday gives [1, 2, 4, 5], and clicking Sunday next gives [0, 1, 2, 4, 5]. The sort works
    // in place, but on the newly built array, so the previous state is not altered.
    setValues((v) => ({
      ...v,
      scheduleDays: v.scheduleDays.includes(day) ? v.scheduleDays.filter((d) => d !== day) : [...v.scheduleDays, day].sort((a, b) => a - b),
    }));
  };
  // True for 'youtube' and 'external', which both need the address field; a file is chosen in a
  // later step instead.
  const isLink = sourceType !== 'file';

  return (
    <form noValidate onSubmit={submit} className="space-y-4">
      {isLink && (
        <Block>
          <Label htmlFor="media-url">{sourceType === 'youtube' ? 'URL do YouTube *' : 'URL Externa *'}</Label>
          <Input
            id="media-url"
            aria-invalid={!!errors.url}
            aria-describedby="media-url-error"
            className={cn(errors.url && 'border-destructive')}
            placeholder={sourceType === 'youtube' ? 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' : 'https://exemplo.com/imagem.jpg'}
            maxLength={LINK_MAX}
            value={values.url}
            onChange={(e) => set('url', e.target.value, 'url')}
          />
          <FieldError id="media-url-error" text={errors.url} />
        </Block>
      )}
      {sourceType !== 'youtube' && (
        <Block>
          <Label>Tipo de Mídia *</Label>
          <div className="flex flex-col gap-2 sm:flex-row sm:gap-6">
            <Choice name="media-kind" value="image" checked={values.mediaType === 'image'} onChange={() => set('mediaType', 'image')}>
              Imagem{sourceType === 'file' && <span className="block text-xs text-muted-foreground">.jpg, .jpeg, .png · máx 2MB</span>}
            </Choice>
            <Choice name="media-kind" value="video" checked={values.mediaType === 'video'} onChange={() => set('mediaType', 'video')}>
              Vídeo{sourceType === 'file' && <span className="block text-xs text-muted-foreground">.mp4, .mov, .webm · máx 35MB</span>}
            </Choice>
          </div>
        </Block>
      )}
      <Block>
        <div className="space-y-2">
          <Label htmlFor="media-title">Nome da Mídia *</Label>
          <Input
            id="media-title"
            aria-invalid={!!errors.title}
            className={cn(errors.title && 'border-destructive')}
            placeholder="Ex: Banner Promoção Verão 2024"
            maxLength={TEXT_LIMITS.name}
            aria-describedby="media-title-error"
            value={values.title}
            onChange={(e) => set('title', e.target.value, 'title')}
          />
          <FieldError id="media-title-error" text={errors.title} />
        </div>
        {isSuperAdmin ? (
          <div className="space-y-2">
            <Label htmlFor="media-organization">Organização *</Label>
            <Select
              value={values.targetOrganizationId ?? undefined}
              onValueChange={(v) => set('targetOrganizationId', v, 'organization')}
              disabled={loadingOrganizations}
            >
              <SelectTrigger id="media-organization" className={cn(errors.organization && 'border-destructive')}>
                <SelectValue placeholder={loadingOrganizations ? 'Carregando...' : 'Selecione uma organização'} />
              </SelectTrigger>
              <SelectContent>
                <SelectItem value="all">📚 Todas as organizações</SelectItem>
                {organizations.map((o) => <SelectItem key={o.id} value={o.id}>{o.name}</SelectItem>)}
              </SelectContent>
            </Select>
            {!loadingOrganizations && organizations.length === 0 && <p className="text-sm text-muted-foreground">Nenhuma organização cadastrada</p>}
            <FieldError id="media-organization-error" text={errors.organization} />
          </div>
        ) : (
          <div className="space-y-2">
            <Label htmlFor="media-company">Empresa</Label>
            <Select value={values.company} onValueChange={(v) => set('company', v)} disabled={loadingCompanies}>
              <SelectTrigger id="media-company">
                <SelectValue placeholder={loadingCompanies ? 'Carregando...' : 'Selecione uma empresa'} />
              </SelectTrigger>
              <SelectContent>
                {companies.map((c) => <SelectItem key={c} value={c}>{c}</SelectItem>)}
              </SelectContent>
            </Select>
          </div>
        )}
        <div className="space-y-2">
          <Label htmlFor="media-category">Categoria *</Label>
          <Select value={values.category || undefined} onValueChange={(v) => set('category', v, 'category')}>
            <SelectTrigger id="media-category" className={cn(errors.category && 'border-destructive')}>
              <SelectValue placeholder="Selecione uma categoria" />
            </SelectTrigger>
            <SelectContent>
              {mediaCategories.map((c) => <SelectItem key={c} value={c}>{c}</SelectItem>)}
            </SelectContent>
          </Select>
          <FieldError id="media-category-error" text={errors.category} />
        </div>
        {isSuperAdmin && (
          <p className="text-sm text-muted-foreground">
            Esta mídia será adicionada à <strong>Biblioteca</strong> e ficará disponível para
            {values.targetOrganizationId === 'all' ? ' todas as organizações' : ' a organização selecionada'}. Os usuários poderão atribuir esta mídia às telas posteriormente.
          </p>
        )}
      </Block>
      {sourceType !== 'youtube' && (
        <Block>
          <Label>Orientação *</Label>
          <p className="text-xs text-muted-foreground">
            Formato do arquivo, usado para organizar e pré-visualizar a mídia. Na exibição vale sempre a orientação da tela: uma mídia de formato diferente é ajustada dentro dela, sem girar.
          </p>
          <div className="flex flex-col gap-2 sm:flex-row sm:gap-6">
            <Choice name="media-orientation" value="horizontal" checked={values.orientation === 'horizontal'} onChange={() => set('orientation', 'horizontal')}>Horizontal (Paisagem)</Choice>
            <Choice name="media-orientation" value="vertical" checked={values.orientation === 'vertical'} onChange={() => set('orientation', 'vertical')}>Vertical (Retrato)</Choice>
          </div>
        </Block>
      )}
      {!isSuperAdmin && (
        <Block>
          <div className="flex flex-wrap items-center justify-between gap-2">
            <div>
              <Label>Terminais *</Label>
              <p className="text-xs text-muted-foreground">Selecione em quais terminais esta mídia deve aparecer</p>
            </div>
            <div className="flex gap-2">
              <Button type="button" size="sm" variant="outline" onClick={() => { set('selectedScreens', screens.map((s) => s.id), 'screens'); }}>Selecionar Todos</Button>
              <Button type="button" size="sm" variant="outline" onClick={() => set('selectedScreens', [])}>Limpar Seleção</Button>
            </div>
          </div>
          {values.selectedScreens.length > 0 && (
            <div className="flex flex-wrap gap-1">
              {values.selectedScreens.map((id) => {
                // Only ids are kept in the form, so the name is looked up in the loaded screens at
                // each render and follows a renamed screen.
                const screen = screens.find((s) => s.id === id);
                // An id without a matching screen gets no badge, as there is no name to show, but
                // it stays in the selection. Removing a badge also clears the screens message,
                // which the checkboxes below do not do.
                return screen ? (
                  <Badge key={id} variant="secondary" className="max-w-full gap-1" title={screen.name}>
                    <span className="truncate">{screen.name}</span>
                    <button type="button" aria-label={`Remover ${screen.name}`} onClick={() => { toggleScreen(id, false); setErrors((e) => ({ ...e, screens: undefined })); }}>
                      <X className="size-3" />
                    </button>
                  </Badge>
                ) : null;
              })}
            </div>
          )}
          {screens.length === 0 ? (
            // A new organization cannot go on without a screen: say where to make one.
            <div className="flex flex-wrap items-center gap-2">
              <p className="text-sm text-muted-foreground">Nenhum terminal cadastrado</p>
              <Button asChild size="sm" variant="outline"><Link to="/screens"><Plus />Nova Tela</Link></Button>
            </div>
          ) : (
            <div className="max-h-48 space-y-1 overflow-y-auto">
              {screens.map((screen) => (
                <label key={screen.id} className="flex cursor-pointer items-center gap-2 rounded p-1 text-sm hover:bg-muted" title={screen.name}>
                  <input type="checkbox" className="shrink-0 accent-primary" checked={values.selectedScreens.includes(screen.id)} onChange={(e) => toggleScreen(screen.id, e.target.checked)} />
                  <span className="min-w-0 truncate font-medium">{screen.name}</span>
                  {screen.location && <span className="min-w-0 truncate text-muted-foreground" title={screen.location}>{screen.location}</span>}
                </label>
              ))}
            </div>
          )}
          <FieldError id="media-screens-error" text={errors.screens} />
        </Block>
      )}
      {!isSuperAdmin && (
        <Block>
          <label className="flex cursor-pointer items-center gap-2 text-sm font-medium">
            <input type="checkbox" className="accent-primary" checked={values.scheduleEnabled} onChange={(e) => set('scheduleEnabled', e.target.checked)} />
            Ativar agendamento para exibição
          </label>
          {values.scheduleEnabled && (
            <div className="space-y-3">
              <div className="grid grid-cols-2 gap-3">
                <div className="space-y-1">
                  <Label htmlFor="schedule-start">Horário Início *</Label>
                  <Input id="schedule-start" type="time" value={values.scheduleStartTime} onChange={(e) => set('scheduleStartTime', e.target.value)} />
                  <FieldError id="schedule-start-error" text={errors.scheduleStartTime} />
                </div>
                <div className="space-y-1">
                  <Label htmlFor="schedule-end">Horário Término *</Label>
                  <Input id="schedule-end" type="time" value={values.scheduleEndTime} onChange={(e) => set('scheduleEndTime', e.target.value)} />
                  <FieldError id="schedule-end-error" text={errors.scheduleEndTime} />
                </div>
              </div>
              <div className="space-y-1">
                <Label>Dias da Semana *</Label>
                <div className="flex flex-wrap gap-1">
                  {weekdays.map(([label, day]) => (
                    <Button key={day} type="button" size="sm" variant={values.scheduleDays.includes(day) ? 'default' : 'outline'} aria-pressed={values.scheduleDays.includes(day)} onClick={() => toggleDay(day)}>
                      {label}
                    </Button>
                  ))}
                </div>
                <FieldError id="schedule-days-error" text={errors.scheduleDays} />
              </div>
            </div>
          )}
        </Block>
      )}
      <div className="flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
        <Button type="button" variant="outline" onClick={onCancel}>Cancelar</Button>
        <Button type="submit" disabled={loadingCompanies}>{sourceType === 'file' ? 'Continuar para Upload' : 'Salvar Mídia'}</Button>
      </div>
    </form>
  );
}
