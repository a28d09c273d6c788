// The parts of the web-shop setup's form: its header, a text field, the week's opening hours,
// the items the site shows, the quick links, the success stories and the sheet that picks the
// business category.
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSearchbar,
  IonTextarea,
  IonToolbar,
} from '@ionic/react';
import {
  addOutline,
  arrowBack,
  checkmarkCircle,
  ellipseOutline,
  eyeOutline,
  imageOutline,
  trashOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import {
  copyDayHours,
  DAY_ABBREVIATIONS,
  formatTimeOfDay,
  type DayHours,
  type TimeOfDay,
} from '../../utils/weeklyOpeningHours';
import { filterCategories, type BusinessCategory } from '../../utils/websiteThemes';
import { GreyPictureBox } from '../../widgets/pictures/GreyPictureBox';
import { WrappingTitle } from '../../widgets/WrappingTitle';
import { PlatformImage } from '../../widgets/pictures/PlatformImage';
import { useText } from './useText';
import { effectiveSellingPrice, type QuickLink, type ShopItem } from './websiteForm';

/**
 * Reads the text of a time input: "9:05" gives hour 9 and minute 5. An empty value, or one with
 * seconds such as "09:05:30", does not match and gives null, which callers take as no usable time.
 * The pattern checks the shape and not the range.
 */
const toTime = (value: string): TimeOfDay | null => {
  const m = /^(\d{1,2}):(\d{2})$/.exec(value);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
};

/**
 * The reverse of toTime. A time input accepts its value with two digits on each side, so 9 and 5
 * are padded to "09:05"; a missing time becomes an empty string, which leaves the input blank.
 */
const timeValue = (t?: TimeOfDay) =>
  t ? `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}` : '';

/**
 * The back button is there in both forms of the header, and what it does is up to the caller
 * through onBack.
 */
export function SetupHeader(props: {
  title: string;
  /**
   * Turns the preview button on. It is off while there is no form to preview, as on the loading
   * and message screens.
   */
  withPreview: boolean;
  previewLabel: string;
  onBack(): void;
  onPreview(): void;
}) {
  const { title, withPreview, previewLabel, onBack, onPreview } = props;
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton aria-label="Back" data-testid="website-setup-back" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <WrappingTitle className="website-setup-title">{title}</WrappingTitle>
        {withPreview ? (
          <IonButtons slot="end">
            <IonButton className="website-preview-button" data-testid="website-preview" onClick={onPreview}>
              <IonIcon slot="start" icon={eyeOutline} />
              {previewLabel}
            </IonButton>
          </IonButtons>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Choices that a caller may leave out. The label, the value and the change handler are added by
 * SiteTextField itself.
 */
export interface SiteFieldOptions {
  /**
   * Any number above zero gives a text area of that height; left out, the field is a single line.
   */
  rows?: number;
  hint?: string;
  /**
   * Picks the on-screen keyboard and is used by the single-line input alone. It does not check
   * what is typed.
   */
  inputMode?: 'decimal' | 'url';
  /**
   * Optional for those who build the options, but SiteTextField's own props make it required, so
   * the caller has to fill in a default.
   */
  testId?: string;
}

/** A field of the form: several rows make it a text area. */
export function SiteTextField(
  props: SiteFieldOptions & { label: string; value: string; testId: string; onText(text: string): void },
) {
  // Both branches are controlled inputs: the typed text goes out through onText and has to come
  // back as value on the next render. A missing value in the event is turned into an empty string,
  // so onText gets a string in either case.
  const { label, value, rows, hint, inputMode, testId, onText } = props;
  return rows ? (
    <IonTextarea
      label={label}
      labelPlacement="floating"
      fill="outline"
      rows={rows}
      placeholder={hint}
      value={value}
      data-testid={testId}
      onIonInput={(e) => onText(String(e.detail.value ?? ''))}
      style={{ marginTop: 8 }}
    />
  ) : (
    <IonInput
      label={label}
      labelPlacement="floating"
      fill="outline"
      placeholder={hint}
      inputmode={inputMode}
      value={value}
      data-testid={testId}
      onIonInput={(e) => onText(String(e.detail.value ?? ''))}
      style={{ marginTop: 8 }}
    />
  );
}

/**
 * Edits the week without keeping a copy. Each change builds a new array with one replaced day and
 * hands the whole week to onChange, leaving the array it was given untouched. A closed day shows
 * two empty cells in place of its time inputs, so the checkbox stays in its column.
 */
export function OpeningHoursEditor({ week, onChange }: { week: DayHours[]; onChange(week: DayHours[]): void }) {
  const t = useText();
  return (
    <div style={{ border: '1px solid #ccc', borderRadius: 8, padding: 6 }} data-testid="ws-hours">
      <div className="ws-hours-row ws-small ws-grey">
        <span>{t('Day')}</span>
        <span>{t('Open')}</span>
        <span>{t('Close')}</span>
        <span>{t('Closed')}</span>
      </div>
      {week.map((d, i) => (
        <div className="ws-hours-row" key={d.day} data-testid={`ws-day-${DAY_ABBREVIATIONS[d.day]}`}>
          <span>{DAY_ABBREVIATIONS[d.day]}</span>
          {d.closed ? (
            <>
              <span />
              <span />
            </>
          ) : (
            (['open', 'close'] as const).map((side) => (
              <input
                key={side}
                type="time"
                aria-label={`${DAY_ABBREVIATIONS[d.day]} ${side}`}
                title={d[side] ? formatTimeOfDay(d[side]) : '—'}
                value={timeValue(d[side])}
                onChange={(e) => {
                  // Clearing the input gives an empty value and so null; the change is then
                  // dropped and the day keeps its earlier time.
                  const time = toTime(e.target.value);
                  if (!time) return;
                  const next = [...week];
                  // Just the side being edited is passed as a change. With side "open" and
                  // "08:30", the day's opening time becomes 8:30.
                  next[i] = copyDayHours(d, { [side]: time });
                  onChange(next);
                }}
              />
            ))
          )}
          <IonCheckbox
            checked={d.closed}
            aria-label={`${DAY_ABBREVIATIONS[d.day]} closed`}
            onIonChange={(e) => {
              const closed = e.detail.checked;
              const days = [...week];
              let next = copyDayHours(d, { closed });
              // A day that is opened again with no opening time gets 9:00 to 17:00, both ends at
              // once, so it doesn't start out blank. If it has an opening time, its hours are left
              // alone. Closing a day skips this step.
              if (!closed && !next.open)
                next = copyDayHours(next, { open: { hour: 9, minute: 0 }, close: { hour: 17, minute: 0 } });
              days[i] = next;
              onChange(days);
            }}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Draws at most the first 100 items to keep the list short, and counts the remainder below: 130
 * items give 100 rows and "+ 30 more". Ticks come from the chosen set and go back through
 * onToggle, so the list remembers nothing itself.
 */
export function ShopItemList({
  items,
  chosen,
  onToggle,
}: {
  items: ShopItem[];
  /**
   * Looked up by item id. It may hold ids of items past the first 100; they stay chosen although
   * they have no row here.
   */
  chosen: Set<number>;
  /**
   * Gets the new state of the checkbox, not a request to flip it, so the caller adds or removes
   * the id accordingly.
   */
  onToggle(id: number, checked: boolean): void;
}) {
  return (
    <>
      <IonList data-testid="ws-items">
        {items.slice(0, 100).map((item) => (
          <IonItem key={item.id} lines="none">
            <IonCheckbox
              slot="start"
              checked={chosen.has(item.id ?? 0)}
              aria-label={item.name ?? ''}
              onIonChange={(e) => onToggle(item.id ?? 0, e.detail.checked)}
            />
            <div
              className="ws-thumb"
              style={{ width: 40, height: 40, marginRight: 8, overflow: 'hidden', flex: '0 0 auto' }}
            >
              {item.image_path || item.image_drive_file_id ? (
                <PlatformImage
                  imagePath={item.image_path}
                  driveFileId={item.image_drive_file_id}
                  width={40}
                  height={40}
                  fit="cover"
                  placeholder={<GreyPictureBox size={40} kind="broken" />}
                />
              ) : (
                <GreyPictureBox size={40} kind="none" />
              )}
            </div>
            <IonLabel>
              <h3>{item.name ?? ''}</h3>
              <p>{effectiveSellingPrice(item).toFixed(2)}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
      {items.length > 100 ? <p className="ws-grey">+ {items.length - 100} more</p> : null}
    </>
  );
}

/**
 * The caller owns the open flag and the chosen id; the sheet keeps just the search text. Tapping a
 * row calls onChoose and does not close the sheet, so the caller has to lower the flag itself.
 */
export function CategorySheet(props: {
  open: boolean;
  categories: Partial<BusinessCategory>[];
  /**
   * Null means no category and marks the first row.
   */
  selectedId: number | null;
  onClose(): void;
  onChoose(id: number | null): void;
}) {
  const { open, categories, selectedId, onClose, onChoose } = props;
  const t = useText();
  // Lives as long as this component, not as long as the sheet is open, so it has to be cleared on
  // dismissal or the next opening would still be filtered.
  const [query, setQuery] = useState('');
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={() => {
        // Runs after a swipe down as well as after the caller closes the sheet. Without it the
        // caller's flag would stay true after a swipe, and setting it to true again would not
        // reopen the sheet.
        onClose();
        setQuery('');
      }}
      initialBreakpoint={0.56}
      breakpoints={[0, 0.3, 0.56, 0.95]}
    >
      <IonContent>
        <IonSearchbar
          placeholder="Search category..."
          value={query}
          onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
          data-testid="ws-category-search"
        />
        <IonList>
          {[
            { id: null as number | null, name: t('None') },
            ...filterCategories(categories, query).map((c) => ({
              id: typeof c.id === 'number' ? Math.trunc(c.id) : 0,
              name: c.name ?? '',
            })),
          ].map((c, i) => {
            // Ids are compared after their fraction is cut off, so 12.0 and 12.7 both count as 12;
            // the setup screen looks up the name the same way. The row for none is added outside
            // the filter and so stays in view whatever is searched.
            const selected = c.id === selectedId;
            return (
              <IonItem
                key={`${c.id}-${i}`}
                button
                detail={false}
                lines={i === 0 ? 'full' : 'none'}
                onClick={() => onChoose(c.id)}
              >
                <IonIcon
                  slot="start"
                  icon={selected ? checkmarkCircle : ellipseOutline}
                  color={selected ? 'primary' : 'medium'}
                />
                <IonLabel style={{ fontWeight: selected ? 700 : 400 }}>{c.name}</IonLabel>
              </IonItem>
            );
          })}
        </IonList>
      </IonContent>
    </IonModal>
  );
}

/**
 * Links are told apart by id, not by position or text. The id is also the React key, so a row
 * keeps its input and focus while its title or URL changes. A new row starts blank and takes the
 * current time in milliseconds as its id.
 */
export function QuickLinksEditor({ links, onChange }: { links: QuickLink[]; onChange(links: QuickLink[]): void }) {
  const t = useText();
  return (
    <>
      {links.map((link) => {
        // Replaces the one link whose id matches with a patched copy and passes the others on as
        // they are, so editing the title leaves the URL alone.
        const change = (patch: Partial<QuickLink>) =>
          onChange(links.map((l) => (l.id === link.id ? { ...l, ...patch } : l)));
        return (
          <div key={link.id} className="ws-row">
            <IonInput
              style={{ flex: 3 }}
              fill="outline"
              label={t('Title')}
              labelPlacement="floating"
              value={link.title}
              onIonInput={(e) => change({ title: String(e.detail.value ?? '') })}
            />
            <IonInput
              style={{ flex: 2 }}
              fill="outline"
              label={t('Link')}
              labelPlacement="floating"
              inputmode="url"
              value={link.url}
              onIonInput={(e) => change({ url: String(e.detail.value ?? '') })}
            />
            <IonButton
              fill="clear"
              color="danger"
              aria-label="Remove"
              onClick={() => onChange(links.filter((l) => l.id !== link.id))}
            >
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </div>
        );
      })}
      <IonButton fill="clear" onClick={() => onChange([...links, { id: Date.now(), title: '', url: '' }])}>
        <IonIcon slot="start" icon={addOutline} />
        {t('Add File Link')}
      </IonButton>
    </>
  );
}

/** A success story's screenshot, or a grey box when it cannot be loaded. */
function StoryPicture({ url }: { url: string }) {
  // Once set, this stays set for the life of the component. That works because the list keys each
  // row by its URL, so another URL gets a new component and its own attempt to load.
  const [failed, setFailed] = useState(false);
  if (failed) return <GreyPictureBox size={80} kind="broken" />;
  return (
    <img src={url} alt="" className="ws-thumb" style={{ width: 80, height: 80 }} onError={() => setFailed(true)} />
  );
}

/**
 * Shows the screenshots in list order, numbered from 1, so removing the first turns "Screenshot 2"
 * into "Screenshot 1". The add button goes away at five stories; the setup screen checks the same
 * limit again when it adds one.
 */
export function StoriesEditor({
  stories,
  onRemove,
  onAdd,
}: {
  /**
   * The URL serves as both the React key and the handle for removal, so the list relies on each
   * URL appearing once.
   */
  stories: string[];
  onRemove(url: string): void;
  onAdd(): void;
}) {
  const t = useText();
  return (
    <>
      {stories.map((url, i) => (
        <div key={url} className="ws-row" style={{ marginBottom: 6 }} data-testid="ws-story">
          <StoryPicture url={url} />
          <span style={{ flex: 1 }}>Screenshot {i + 1}</span>
          <IonButton fill="clear" color="danger" aria-label="Remove" onClick={() => onRemove(url)}>
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </div>
      ))}
      {stories.length < 5 ? (
        <IonButton fill="outline" onClick={() => onAdd()} data-testid="ws-add-story">
          <IonIcon slot="start" icon={imageOutline} />
          {t('Add screenshot')}
        </IonButton>
      ) : null}
    </>
  );
}
