import { IonButton, IonContent, IonTextarea } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useScreenResult } from '../../app/screenNavigation';
import type { GLPreviewLine } from '../../database/ledger/glPreview';
import { BackHeader } from '../../widgets/BackHeader';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { AmountInput, SettlementFields } from './SettlementFields';
import {
  EntryDate,
  EntryLoading,
  EntryNumberAndParty,
  EntrySaveFooter,
  entryTitle,
  useDefaultPartyQuestion,
  useEntryNumber,
  useEntryWrite,
  useUnpaid,
  type DefaultPartyQuestion,
} from './SettlementEntry';
import { blankForm, loadEntry, mappedDocAccount, type UnpaidDocument } from './settlementEntryLoad';
import { checkEntry } from './settlementEntrySave';
import type { EntryArgs, EntryData, EntryForm } from './settlementEntrySide';
import { changedFields, money, receiptFieldProblems, settlementsTotal, type SettlementField } from './settlementForm';
import './settlements.css';
import { useGLPreview } from './useGLPreview';

/** What a side's own sections of the form see and do. */
export interface EntryContext<D, C> {
  form: EntryForm;
  /** The side's lists; null until read (or when they could not be). */
  choices: C | null;
  unpaid: readonly D[];
  /** Changes the form. */
  patch(change: Partial<EntryForm>): void;
  /** The preview worked out at once; a failure keeps the last one. */
  refreshPreview(): void;
  /** Takes one of the party's open credit documents; `party`: the document's party becomes the chosen one. */
  chooseDoc(doc: D, party?: number | null): void;
  clearDoc(): void;
}

/** One side of the settlement entry screen: its data, its words and the parts it draws itself. */
export interface EntryView<D extends UnpaidDocument, C> {
  data: EntryData<D, C>;
  testId: string;
  /** What the opening names, from the pushed arguments or else the address (a reload). */
  args(pushed: unknown, address: URLSearchParams): EntryArgs;
  defaultParty: DefaultPartyQuestion;
  partyLabel: string;
  picker(partyId: number | null, onChange: (id: number | null) => void): ReactNode;
  /** The description field stands under the date or under the amount. */
  descriptionBeside: 'date' | 'amount';
  amountLabel: string;
  settlementLabels: { amount(type: string): string; reference(type: string): string };
  /** "button": "Calculate Total" sums the settlements on a tap; "follows": the amount follows every settlement amount. */
  total: 'button' | 'follows';
  /** The side's sections between the number card and the amount. */
  sections(ctx: EntryContext<D, C>): ReactNode;
  preview(lines: readonly GLPreviewLine[]): ReactNode;
  saveButton: { color: string; icon: string };
}

/** The form, and its latest value for the debounced preview and for changes that report before the screen draws again. */
function useEntryForm(defaultType: string) {
  const [form, setForm] = useState(() => blankForm(defaultType));
  const latest = useRef(form);
  const patch = useCallback((change: Partial<EntryForm>) => {
    latest.current = { ...latest.current, ...change };
    setForm(latest.current);
  }, []);
  return { form, latest, patch };
}

type EntryNumber = ReturnType<typeof useEntryNumber>;
type FieldProblems = ReturnType<typeof receiptFieldProblems>;

/** The save: the fields' problems beside them, the side's checks, then its writer; the screen closes once saved. */
function useEntrySave<D extends UnpaidDocument, C>(
  view: EntryView<D, C>,
  editId: number | null,
  number: EntryNumber,
  form: { latest: { current: EntryForm }; patch(change: Partial<EntryForm>): void },
  preview: () => Promise<GLPreviewLine[]>,
  close: () => void,
) {
  const { data } = view;
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const askDefaultParty = useDefaultPartyQuestion(view.defaultParty);
  const write = useEntryWrite(data.entry, editId, number.fromSeries, close);
  const [problems, setProblems] = useState<FieldProblems>({});
  const save = useGuardedAction(async () => {
    const f = form.latest.current;
    const p = receiptFieldProblems(number.number, f.amountText);
    setProblems(p);
    if (p.receiptNo || p.amount) return;
    const result = await checkEntry(data, number.number, f, {
      stillShown: isMounted,
      preview,
      askDefaultParty,
      docAccountFound: (docAccount) => form.patch({ docAccount }),
    });
    if (result.kind === 'refused') snack.show(result.message, 'danger');
    else if (result.kind === 'warning') snack.warning(result.message);
    else if (result.kind === 'failed') {
      if (isMounted()) snack.error(result.error);
    } else if (result.kind === 'ready') {
      const calls = data.write(result.checked);
      await write(result.checked.number, calls.insert, calls.update);
    }
  });
  return { save, problems };
}

/** The opening's reads, once: the side's lists, then the new or stored document; a failure is said and the form shown as far as it came. */
function useEntryOpening<D extends UnpaidDocument, C>(
  data: EntryData<D, C>,
  args: EntryArgs,
  number: EntryNumber,
  form: { latest: { current: EntryForm }; patch(change: Partial<EntryForm>): void },
  loadUnpaid: (party: number) => Promise<D[]>,
  preview: () => Promise<GLPreviewLine[]>,
) {
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [loading, setLoading] = useState(true);
  const [choices, setChoices] = useState<C | null>(null);
  useEffect(() => {
    void (async () => {
      try {
        const io = { stillShown: isMounted, choices: setChoices, propose: number.propose, loadUnpaid };
        const loaded = await loadEntry(data, args, form.latest.current, io);
        if (!loaded) return;
        if (loaded.number !== null) number.setNumber(loaded.number);
        form.patch(loaded.form);
        await preview().catch(() => undefined);
      } catch (error) {
        if (isMounted()) snack.error(error);
      } finally {
        if (isMounted()) setLoading(false);
      }
    })();
    // Runs once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { loading, choices };
}

function SettlementEntryBody<D extends UnpaidDocument, C>({ view }: { view: EntryView<D, C> }) {
  const { data } = view;
  const { args: pushed, address, close } = useScreenResult();
  const [args] = useState(() => view.args(pushed, address));
  const isMounted = useIsMounted();
  const number = useEntryNumber(data.entry);
  const entryForm = useEntryForm(data.defaultType);
  const { form, latest, patch } = entryForm;
  const { unpaid, setUnpaid, loadUnpaid } = useUnpaid<D>(data.entry, data.unpaid.what, data.unpaid.read);
  const { preview, updateGLPreview, schedulePreview } = useGLPreview(
    () => latest.current.amountText,
    (amount) => data.previewLines(latest.current, amount),
  );
  // A preview only: the last one stays; the save names the fault.
  const refreshPreview = () => void updateGLPreview().catch(() => undefined);
  const { loading, choices } = useEntryOpening(data, args, number, entryForm, loadUnpaid, updateGLPreview);
  const { save, problems } = useEntrySave(view, args.editId, number, entryForm, updateGLPreview, close);

  const chooseDoc = async (doc: D, party?: number | null) => {
    patch({ docId: doc.id, amountText: money(doc.outstanding_amount) });
    if (party !== undefined) {
      patch({ partyId: party });
      if (party !== null) await loadUnpaid(party);
    }
    const docAccount = await mappedDocAccount(data);
    if (!isMounted()) return;
    patch({ docAccount });
    await updateGLPreview().catch(() => undefined);
  };

  const title = entryTitle(data.entry, args.editId !== null);
  if (loading) return <EntryLoading title={title} />;
  const ctx: EntryContext<D, C> = {
    form,
    choices,
    unpaid,
    patch,
    refreshPreview,
    chooseDoc: (doc, party) => void chooseDoc(doc, party),
    clearDoc: () => (patch({ docId: null, amountText: '' }), refreshPreview()),
  };
  const onField = (i: number, change: Partial<SettlementField>) => {
    const next = changedFields(latest.current.fields, i, change, view.total === 'follows');
    patch({ fields: next.fields, ...(next.amountText === null ? {} : { amountText: next.amountText }) });
    if (view.total === 'button') schedulePreview();
    else if (next.amountText !== null) refreshPreview();
  };
  return (
    <EntryFormView
      view={view}
      title={title}
      editing={args.editId !== null}
      ctx={ctx}
      number={number}
      problems={problems}
      preview={preview}
      onParty={(id) => {
        patch({ partyId: id, docId: null, docAccount: '' });
        setUnpaid([]);
        if (id !== null) void loadUnpaid(id);
      }}
      onAmount={(amountText) => (patch({ amountText }), schedulePreview())}
      onField={onField}
      onCalculate={() => (patch({ amountText: money(settlementsTotal(latest.current.fields)) }), schedulePreview())}
      save={save}
    />
  );
}

/** The form as drawn: number and party, date, the side's sections, amount, settlements, preview, save. */
function EntryFormView<D extends UnpaidDocument, C>({
  view,
  title,
  editing,
  ctx,
  number,
  problems,
  preview,
  onParty,
  onAmount,
  onField,
  onCalculate,
  save,
}: {
  view: EntryView<D, C>;
  title: string;
  editing: boolean;
  ctx: EntryContext<D, C>;
  number: EntryNumber;
  problems: FieldProblems;
  preview: readonly GLPreviewLine[];
  onParty: (id: number | null) => void;
  onAmount: (text: string) => void;
  onField: (index: number, change: Partial<SettlementField>) => void;
  onCalculate: () => void;
  save: { busy: boolean; run: () => Promise<void> };
}) {
  const side = view.data.entry;
  const { form, patch } = ctx;
  const description = (
    <IonTextarea
      label="Description (Optional)"
      labelPlacement="stacked"
      fill="outline"
      rows={2}
      value={form.description}
      onIonInput={(e) => patch({ description: String(e.detail.value ?? '') })}
      style={{ marginTop: 8 }}
    />
  );
  return (
    <>
      <BackHeader title={title} />
      <IonContent>
        <div className="settle-card">
          <EntryNumberAndParty
            side={side}
            value={number.number}
            onInput={number.setNumber}
            problem={problems.receiptNo}
            error={number.error}
            partyLabel={view.partyLabel}
            party={view.picker(form.partyId, onParty)}
          />
          <EntryDate side={side} value={form.date} onChange={(date) => patch({ date })} />
          {view.descriptionBeside === 'date' && description}
        </div>
        {view.sections(ctx)}
        <div className="settle-card">
          <AmountInput
            label={view.amountLabel}
            value={form.amountText}
            error={problems.amount}
            testId={`${side.id}-amount`}
            onChange={onAmount}
          />
          {view.descriptionBeside === 'amount' && description}
        </div>
        <SettlementFields
          fields={form.fields}
          testId={`${side.id}-settlement`}
          amountLabel={view.settlementLabels.amount}
          referenceLabel={view.settlementLabels.reference}
          onChange={onField}
        />
        {view.total === 'button' && (
          <div style={{ margin: '0 12px' }}>
            <IonButton fill="outline" onClick={onCalculate} data-testid={`${side.id}-calculate`}>
              Calculate Total
            </IonButton>
          </div>
        )}
        {view.preview(preview)}
        <div style={{ height: 20 }} />
      </IonContent>
      <EntrySaveFooter
        side={side}
        editing={editing}
        busy={save.busy}
        onSave={() => void save.run()}
        color={view.saveButton.color}
        icon={view.saveButton.icon}
      />
    </>
  );
}

/** The settlement entry screen of one side (a customer receipt, a supplier payment). */
export function SettlementEntryScreen<D extends UnpaidDocument, C>({ view }: { view: EntryView<D, C> }) {
  return (
    <FreshScreenPage testId={view.testId}>
      <SettlementEntryBody view={view} />
    </FreshScreenPage>
  );
}
