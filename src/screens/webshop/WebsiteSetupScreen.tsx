import { replyText } from '../../utils/offlineText';
import {
  IonButton, IonButtons, IonCheckbox, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonLabel, IonList, IonModal, IonSearchbar, IonSelect, IonSelectOption,
  IonSpinner, IonTextarea, IonToolbar, useIonAlert, useIonLoading,
} from '@ionic/react';
import {
  addOutline, arrowBack, checkmarkCircle, chevronDown, cloudUploadOutline, ellipseOutline, eyeOutline, imageOutline, linkOutline, locateOutline,
  mapOutline, qrCodeOutline, saveOutline, timeOutline, trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator, useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import { LocationError, currentPosition } from '../../platform/geolocation';
import { log, platform } from '../../platform/platform';
import { ServerApi, type ServerReply, type WebsiteItemEntry } from '../../services/api/ServerApi';
import { CompanyManager, USER_EMAIL_FOR_COMPANIES } from '../../services/CompanyManager';
import { ItemImageService } from '../../services/ItemImageService';
import { describeError } from '../../utils/errors';
import { mapLinkOf, openWebLink, parseDecimal } from '../../utils/externalLinks';
import { copyDayHours, DAY_ABBREVIATIONS, defaultWeeklyHours, formatTimeOfDay, parseOpeningHoursString, type TimeOfDay } from '../../utils/weeklyOpeningHours';
import { WebsiteImageCompress, WEBSITE_IMAGE_LIMIT } from '../../utils/websiteImageCompress';
import { categoryIdOf, filterCategories, themeKeyOr, websiteThemes, type BusinessCategory } from '../../utils/websiteThemes';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { useText } from './useText';
import { absoluteApiBase, effectiveSellingPrice, previewDocument, siteDocument, type QuickLink, type ShopItem, type WebsiteForm } from './websiteForm';
import { WebshopPaths, type ShareCardArgs } from './webshopPaths';
import { WrappingTitle } from '../../widgets/WrappingTitle';
import { GreyPictureBox } from '../../widgets/pictures/GreyPictureBox';
import { PlatformImage } from '../../widgets/pictures/PlatformImage';
import { LogoPreview } from './LogoPreview';
import './webshop.css';

const EMPTY_FORM: WebsiteForm = {
  companyName: '', address: '', contact: '', about: '', extra1: '', extra2: '', facebook: '', whatsapp: '', otherLinks: '', latitude: '', longitude: '',
  week: defaultWeeklyHours(), stories: [], quickLinks: [], theme: 'light', categoryId: null,
};

function replyUrl(reply: ServerReply): unknown {
  if (reply.url !== undefined) return reply.url;
  if (reply.data !== null && typeof reply.data === 'object' && !Array.isArray(reply.data)) return (reply.data as Record<string, unknown>).url;
  return undefined;
}

function jsonList(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const parsed = JSON.parse(value) as unknown;
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    // A stored list that is not JSON counts as none.
    return null;
  }
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

const toTime = (value: string): TimeOfDay | null => {
  const m = /^(\d{1,2}):(\d{2})$/.exec(value);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
};
/** A success story's screenshot, or a grey box when it cannot be loaded. */
function StoryPicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <GreyPictureBox size={80} kind="broken" />;
  return <img src={url} alt="" className="ws-thumb" style={{ width: 80, height: 80 }} onError={() => setFailed(true)} />;
}

const timeValue = (t?: TimeOfDay) => (t ? `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}` : '');

function SetupBody() {
  const t = useText();
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const nav = useNavigator();
  const { close } = useScreenResult();
  const [presentAlert] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();

  const [form, setForm] = useState<WebsiteForm>(EMPTY_FORM);
  const formRef = useRef(form);
  formRef.current = form;
  const [keys, setKeys] = useState<{ email: string | null; companyId: number | null; companyCode: string | null; subdomain: string | null }>({ email: null, companyId: null, companyCode: null, subdomain: null });
  const keysRef = useRef(keys);
  keysRef.current = keys;
  const [logoUrl, setLogoUrl] = useState<string | null>(null);
  const [newLogo, setNewLogo] = useState<Uint8Array | null>(null);
  const logoRef = useRef({ logoUrl, newLogo });
  logoRef.current = { logoUrl, newLogo };
  // The logo the server shows now; picking a new one does not change it until its upload works.
  const liveLogo = useRef<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [chosen, setChosen] = useState<Set<number>>(new Set());
  const chosenRef = useRef(chosen);
  chosenRef.current = chosen;
  const [items, setItems] = useState<ShopItem[]>([]);
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const [categories, setCategories] = useState<Partial<BusinessCategory>[]>([]);
  const [dirty, setDirty] = useState(false);
  const dirtyRef = useRef(false);
  dirtyRef.current = dirty;
  const [approved, setApproved] = useState<boolean | null>(null);
  const [siteStatus, setSiteStatus] = useState('draft');
  const [categorySheet, setCategorySheet] = useState(false);
  const [categoryQuery, setCategoryQuery] = useState('');

  const _markDirty = useCallback(() => setDirty(true), []);
  const edit = (change: Partial<WebsiteForm>) => {
    setForm((f) => ({ ...f, ...change }));
    _markDirty();
  };

  const findSubdomain = (data: unknown, companyId: number): string | null => {
    if (!Array.isArray(data)) return null;
    for (const entry of data) {
      if (!entry || typeof entry !== 'object') continue;
      const e = entry as Record<string, unknown>;
      const id = e.company_id ?? e.id;
      if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('A company id is not an integer');
      if (id === companyId) return typeof e.subdomain === 'string' && e.subdomain !== '' ? e.subdomain : null;
    }
    return null;
  };

  const _loadData = useCallback(async () => {
    setLoading(true);
    setMessage(null);
    try {
      const email = await platform.preferences.getString(USER_EMAIL_FOR_COMPANIES);
      if (!email) {
        if (isMounted()) { setMessage('Please select a company'); setLoading(false); }
        return;
      }
      const companies = await CompanyManager.instance.getCompanies();
      if (companies.length === 0) {
        if (isMounted()) { setMessage('No company'); setLoading(false); }
        return;
      }
      const company = (await CompanyManager.instance.getCurrentCompany()) ?? companies[0];
      let f: WebsiteForm = { ...EMPTY_FORM, week: defaultWeeklyHours(), companyName: company.businessName, address: company.address ?? '', contact: company.contactNumber ?? '' };
      let isDirty = f.companyName !== '' || f.address !== '' || f.contact !== '';
      const api = new ServerApi();
      const cats = await api.getBusinessCategories();
      const categoryList = cats.success === true && cats.data !== undefined ? (Array.isArray(cats.data) ? cats.data : []).map((c) => (c && typeof c === 'object' && !Array.isArray(c) ? (c as Partial<BusinessCategory>) : {})) : [];
      const listed = await api.getUserCompanies(email);
      let subdomain = listed.success === true && listed.data !== undefined ? findSubdomain(listed.data, company.id) : null;
      const stored = await api.getSubdomainWeb(company.id, email);
      if (!isMounted()) return;
      let storedLogo: string | null = null;
      const chosenIds = new Set<number>();
      let approvedNow: boolean | null = null;
      let status = 'draft';
      if (stored.success === true && stored.data && typeof stored.data === 'object' && !Array.isArray(stored.data)) {
        const site = stored.data as Record<string, unknown>;
        const str = (key: string): string | null => {
          const v = site[key];
          if (v === undefined || v === null) return null;
          if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
          return v;
        };
        if (!subdomain && str('subdomain')) subdomain = str('subdomain');
        if (subdomain) {
          const a = site.approved;
          if (a !== undefined && a !== null && !(typeof a === 'number' && Number.isInteger(a))) throw new Error('"approved" is not an integer');
          approvedNow = a === 1;
          status = str('status') ?? 'draft';
          storedLogo = str('logo_url');
          f = { ...f, companyName: str('company_name') ?? f.companyName, address: str('address') ?? f.address, contact: str('contact') ?? f.contact };
          if (site.latitude !== undefined && site.longitude !== undefined) {
            const coord = (v: unknown, old: string) => (typeof v === 'number' ? String(v) : typeof v === 'string' && v !== '' ? v : old);
            f = { ...f, latitude: coord(site.latitude, f.latitude), longitude: coord(site.longitude, f.longitude) };
          }
          const week = parseOpeningHoursString(str('opening_hours'));
          f = { ...f, about: str('about_text') ?? '', week: week && week.length === 7 ? week : defaultWeeklyHours(), facebook: str('facebook_url') ?? '', whatsapp: str('whatsapp_url') ?? '' };
          const stories = typeof site.success_stories === 'string' ? jsonList(site.success_stories) : null;
          f.stories = (stories ?? []).map(textOf).filter((s) => s !== '').slice(0, 5);
          const sections = typeof site.extra_sections === 'string' ? jsonList(site.extra_sections) : null;
          if (sections && sections.length > 0) f = { ...f, extra1: textOf(sections[0]), extra2: sections.length > 1 ? textOf(sections[1]) : f.extra2 };
          const list = typeof site.item_list === 'string' ? jsonList(site.item_list) : null;
          for (const entry of list ?? []) {
            if (!entry || typeof entry !== 'object' || !('id' in entry)) continue;
            const id = (entry as { id: unknown }).id;
            if (typeof id !== 'number') break;
            chosenIds.add(Math.trunc(id));
          }
          const links = jsonList(site.catalog_links);
          if (links && links.length > 0) {
            const at = Date.now();
            f.quickLinks = links.filter((l) => l && typeof l === 'object').map((l, i) => ({ id: at + i, title: textOf((l as Record<string, unknown>).title), url: textOf((l as Record<string, unknown>).url) }));
          }
          const others = typeof site.other_links === 'string' ? jsonList(site.other_links) : null;
          f.otherLinks = others ? others.map(textOf).join('\n') : '';
          f.theme = themeKeyOr(str('theme'));
          f.categoryId = categoryIdOf(site.business_category_id);
          isDirty = false;
        }
      }
      let shopItems: ShopItem[] = [];
      try {
        const rows = await DatabaseHelper.instance.searchItems('');
        for (const row of rows) {
          let price = typeof row.unit_price === 'number' ? row.unit_price : 0;
          try {
            const latest = await DatabaseHelper.instance.getItemSellingPrice(row.id);
            if (typeof latest === 'number' && latest > 0) price = latest;
          } catch {
            // no purchase price: the item's own price
          }
          shopItems.push({ ...row, selling_price: price });
        }
      } catch (error) {
        log(`WebsiteSetupScreen: searchItems failed: ${describeError(error)}`);
        shopItems = [];
      }
      if (!isMounted()) return;
      setCategories(categoryList);
      setKeys({ email, companyId: company.id, companyCode: company.companyCode, subdomain });
      setForm(f);
      setLogoUrl(storedLogo);
      liveLogo.current = storedLogo;
      setChosen(chosenIds);
      setApproved(approvedNow);
      setSiteStatus(status);
      setItems(shopItems);
      setDirty(isDirty);
      setLoading(false);
      if (!subdomain) setMessage('Set subdomain first (My Website → Subdomain)');
    } catch (error) {
      log(`WebsiteSetupScreen load error: ${describeError(error)}`);
      if (isMounted()) {
        setMessage(describeError(error));
        setLoading(false);
      }
    }
  }, [isMounted]);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  const _refreshSubdomainFromCompany = async () => {
    const { email, companyId } = keysRef.current;
    if (!email || companyId === null) return;
    try {
      const reply = await new ServerApi().getUserCompanies(email);
      if (reply.success !== true || reply.data === undefined) return;
      const sub = findSubdomain(reply.data, companyId);
      if (isMounted() && sub) setKeys((k) => ({ ...k, subdomain: sub }));
    } catch (error) {
      log(`WebsiteSetupScreen _refreshSubdomainFromCompany error: ${describeError(error)}`);
    }
  };

  const _buildItemListWithResolvedImages = async (): Promise<{ firstImageUploadError: string | null; list: WebsiteItemEntry[] }> => {
    const picked = itemsRef.current.filter((i) => chosenRef.current.has(i.id ?? 0));
    const { email, companyId, companyCode, subdomain } = keysRef.current;
    const list: WebsiteItemEntry[] = [];
    let firstImageUploadError: string | null = null;
    const canUpload = !!email && companyId !== null && !!subdomain;
    for (const item of picked) {
      const entry: WebsiteItemEntry = { id: item.id, name: item.name ?? '', selling_price: effectiveSellingPrice(item) };
      if (canUpload) {
        let bytes: Uint8Array | null;
        try {
          bytes = await ItemImageService.instance.getItemImageBytes(item.image_drive_file_id, item.image_path);
        } catch {
          // An item without a readable picture goes up without one.
          bytes = null;
        }
        const small = bytes && bytes.length > 0 ? await WebsiteImageCompress.compressTo200Kb(bytes) : null;
        if (small && small.length > 0) {
          const reply = await new ServerApi().uploadSubdomainImage({ companyCode, companyId, email, fileName: `item_${item.id}.jpg`, bytes: small, subdomain });
          const url = reply.success === true ? replyUrl(reply) : undefined;
          if (reply.success !== true && firstImageUploadError === null) firstImageUploadError = replyText(reply, 'Image upload failed');
          if (typeof url === 'string' && url !== '' && url.length <= 512) entry.image_url = url;
        }
      }
      list.push(entry);
    }
    return { firstImageUploadError, list };
  };

  /** Saves as a draft or for publication; true when the server kept it. */
  const _save = async (publish: boolean): Promise<boolean> => {
    const { email, companyId, companyCode, subdomain } = keysRef.current;
    if (!email || companyId === null || !companyCode || !subdomain) {
      snack.show(t('Set subdomain first'), 'medium');
      return false;
    }
    setSaving(true);
    try {
      let sendLogo = logoRef.current.logoUrl;
      const pickedLogo = logoRef.current.newLogo;
      if (pickedLogo && pickedLogo.length > 0) {
        const reply = await new ServerApi().uploadSubdomainImage({ companyCode, companyId, email, fileName: 'logo.jpg', bytes: pickedLogo, subdomain });
        if (reply.success === true) {
          const url = replyUrl(reply);
          sendLogo = typeof url === 'string' && url !== '' ? url : null;
          liveLogo.current = sendLogo;
          if (isMounted()) {
            setLogoUrl(sendLogo);
            setNewLogo(null);
          }
        } else {
          // The logo on the server stays as it was: its address goes with this save.
          sendLogo = liveLogo.current;
          if (isMounted()) snack.show(replyText(reply, 'Logo upload failed'), 'danger');
        }
      }
      const { firstImageUploadError, list } = await _buildItemListWithResolvedImages();
      if (firstImageUploadError !== null && isMounted()) snack.show(`${t('Some item images could not be uploaded')}: ${firstImageUploadError}`, 'danger');
      const doc = siteDocument(formRef.current, { email, companyId, companyCode, subdomain }, publish, sendLogo, list);
      const reply = await new ServerApi().saveSubdomainWeb(doc);
      if (!isMounted()) return reply.success === true;
      if (reply.success === true) {
        setDirty(false);
        setApproved(false);
        setSiteStatus(publish ? 'published' : 'draft');
        snack.show(publish ? t('Published. Site will be live after admin approval.') : t('Draft saved.'), 'success');
        return true;
      }
      snack.show(replyText(reply, 'Failed'), 'danger');
      return false;
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  const leave = () => {
    if (!dirtyRef.current || loading || (message !== null && !keysRef.current.subdomain)) {
      close();
      return;
    }
    void presentAlert({
      header: t('Unsaved changes'),
      message: t('There is unsaved data. Discard or save?'),
      backdropDismiss: false,
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Discard'), handler: () => close() },
        {
          text: t('Save'),
          handler: () => {
            void _save(false).then((ok) => {
              // A failed save keeps the screen, and the changes, open.
              if (ok && isMounted()) close();
            });
          },
        },
      ],
    });
  };

  useEffect(() => {
    const onBack = (e: Event) => {
      if (!dirtyRef.current) return;
      (e as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(150, () => leave());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  });

  const _pickLogo = async () => {
    const picked = await platform.imagePicker.pick('gallery');
    if (!picked) return;
    const small = await WebsiteImageCompress.compressTo200Kb(picked.bytes);
    if (!isMounted()) return;
    if (!small) return snack.show(t('Failed to compress image'), 'medium');
    if (small.length > WEBSITE_IMAGE_LIMIT) return snack.show(t('Image must be ≤200KB after compression'), 'medium');
    setNewLogo(small);
    setLogoUrl(null);
    _markDirty();
  };

  const _pickSuccessStoryImage = async () => {
    const f = formRef.current;
    if (f.stories.length >= 5) return;
    const { email, companyId, companyCode, subdomain } = keysRef.current;
    if (!email || companyId === null || !subdomain) return snack.show(t('Set subdomain first'), 'medium');
    const picked = await platform.imagePicker.pick('gallery');
    if (!picked || !isMounted()) return;
    const small = await WebsiteImageCompress.compressTo200Kb(picked.bytes);
    if (!isMounted()) return;
    if (!small || small.length === 0) return snack.show(t('Failed to compress image'), 'medium');
    // A name no listed screenshot has, so a replaced upload cannot change a kept one.
    let n = f.stories.length + 1;
    while (f.stories.some((u) => u.includes(`success_${n}.jpg`))) n++;
    const reply = await new ServerApi().uploadSubdomainImage({ companyCode, companyId, email, fileName: `success_${n}.jpg`, bytes: small, subdomain });
    if (!isMounted()) return;
    if (reply.success !== true) return snack.show(replyText(reply, 'Upload failed'), 'medium');
    const url = replyUrl(reply);
    if (typeof url === 'string' && url !== '' && !url.startsWith('data:') && !url.startsWith('blob:') && url.length <= 512) {
      setForm((old) => ({ ...old, stories: [...old.stories, url].slice(0, 5) }));
      _markDirty();
      snack.show(t('Screenshot added (auto-reduced to ≤200 KB)'), 'success');
    }
  };

  const _getCurrentLocation = async () => {
    try {
      const p = await currentPosition(15_000);
      if (!isMounted()) return;
      edit({ latitude: p.latitude.toFixed(6), longitude: p.longitude.toFixed(6) });
    } catch (error) {
      if (!isMounted()) return;
      if (error instanceof LocationError && error.kind === 'disabled') snack.show(t('Location services are disabled. Please enable them.'), 'medium');
      else if (error instanceof LocationError && error.kind === 'denied') snack.show(t('Location permission denied.'), 'medium');
      else snack.show(`${t('Could not get location')}: ${describeError(error)}`, 'medium');
    }
  };

  const _openSelectOnMap = async () => {
    const f = formRef.current;
    const point = await nav.push<{ latitude: number; longitude: number }>(WebshopPaths.mapPicker, { latitude: parseDecimal(f.latitude), longitude: parseDecimal(f.longitude) });
    if (point && isMounted()) edit({ latitude: point.latitude.toFixed(6), longitude: point.longitude.toFixed(6) });
  };

  const categoryName = () => {
    const found = form.categoryId === null ? undefined : categories.find((c) => typeof c.id === 'number' && Math.trunc(c.id) === form.categoryId);
    return found ? (found.name ?? '') : null;
  };

  const _openPreviewWebView = async () => {
    if (!isMounted()) return;
    await presentLoading({ backdropDismiss: false });
    try {
      const { list } = await _buildItemListWithResolvedImages();
      const base = absoluteApiBase(platform.config.apiBaseUrl);
      const k = keysRef.current;
      const doc = previewDocument(formRef.current, k.subdomain, k.companyId, base, categoryName() ?? '', list, logoRef.current.logoUrl);
      if (!isMounted()) return;
      const html = await new ServerApi().getPreviewHtml(doc);
      if (!isMounted()) return;
      await dismissLoading();
      if (html) void nav.push(WebshopPaths.preview, { html, baseUrl: base });
      else snack.show(t('Preview failed. Check connection.'), 'medium');
    } finally {
      void dismissLoading();
    }
  };

  const _confirmPreview = () => {
    if (!dirtyRef.current) return void _openPreviewWebView();
    void presentAlert({
      header: t('Save before preview?'),
      message: t('You have unsaved changes. Save before opening preview?'),
      backdropDismiss: false,
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Discard & preview'), handler: () => void _openPreviewWebView() },
        { text: t('Save & preview'), handler: () => void _save(false).then(() => { if (isMounted()) void _openPreviewWebView(); }) },
      ],
    });
  };

  const header = (title: string, withPreview: boolean) => (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton aria-label="Back" data-testid="website-setup-back" onClick={() => (withPreview ? leave() : close())}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <WrappingTitle className="website-setup-title">{title}</WrappingTitle>
        {withPreview ? (
          <IonButtons slot="end">
            <IonButton className="website-preview-button" data-testid="website-preview" onClick={_confirmPreview}>
              <IonIcon slot="start" icon={eyeOutline} />
              {t('Preview | පෙරදසුන')}
            </IonButton>
          </IonButtons>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );

  if (loading) {
    return (
      <>
        {header(t('Setup website | වෙබ් අඩවිය සැකසුම්'), false)}
        <IonContent>
          <div className="ws-empty"><IonSpinner /></div>
        </IonContent>
      </>
    );
  }
  if (message !== null && !keys.subdomain) {
    return (
      <>
        {header('Setup website', false)}
        <IonContent>
          <div className="ws-empty" data-testid="website-setup-message">
            <p>{t(message)}</p>
            <IonButton
              onClick={() =>
                void nav.push(WebshopPaths.subdomainSetup).then(() => {
                  if (isMounted()) void _refreshSubdomainFromCompany();
                })
              }
            >
              <IonIcon slot="start" icon={linkOutline} />
              Set subdomain
            </IonButton>
          </div>
        </IonContent>
      </>
    );
  }

  const textField = (label: string, key: keyof WebsiteForm, options: { rows?: number; hint?: string; inputMode?: 'decimal' | 'url'; testId?: string } = {}) =>
    options.rows ? (
      <IonTextarea
        key={key}
        label={label}
        labelPlacement="floating"
        fill="outline"
        rows={options.rows}
        placeholder={options.hint}
        value={form[key] as string}
        data-testid={options.testId ?? `ws-${key}`}
        onIonInput={(e) => edit({ [key]: String(e.detail.value ?? '') })}
        style={{ marginTop: 8 }}
      />
    ) : (
      <IonInput
        key={key}
        label={label}
        labelPlacement="floating"
        fill="outline"
        placeholder={options.hint}
        inputmode={options.inputMode}
        value={form[key] as string}
        data-testid={options.testId ?? `ws-${key}`}
        onIonInput={(e) => edit({ [key]: String(e.detail.value ?? '') })}
        style={{ marginTop: 8 }}
      />
    );

  const lat = parseDecimal(form.latitude);
  const lng = parseDecimal(form.longitude);
  const mapLink = mapLinkOf(lat, lng, form.address);

  return (
    <>
      {header(t('Setup website | වෙබ් අඩවිය සැකසුම්'), true)}
      <IonContent>
        <div className="ws-form" data-testid="website-form" data-dirty={String(dirty)}>
          <p><b>Site: {keys.subdomain}.{platform.config.shopDomain}</b></p>
          {approved !== null ? (
            <div className={`ws-row ${approved ? 'ws-green' : 'ws-orange'}`} data-testid="setup-site-state">
              <IonIcon icon={approved ? checkmarkCircle : timeOutline} />
              {approved
                ? t('Approved - Live Now | අනුමතයි - දැන් සජිවීව ඇත')
                : siteStatus === 'published'
                  ? t('Changes pending approval | වෙනස්කම් අනුමතියට ඉදිරිපත්කර ඇත')
                  : t('Not yet published (pending admin approval)')}
            </div>
          ) : null}
          {keys.subdomain ? (
            <IonButton
              fill="outline"
              expand="block"
              onClick={() => {
                const args: ShareCardArgs = { subdomain: keys.subdomain ?? '', companyName: form.companyName.trim() };
                void nav.push(WebshopPaths.shareCard, args);
              }}
            >
              <IonIcon slot="start" icon={qrCodeOutline} />
              {t('Share My Website QR | ශෙයාකිරීමේ කාඩ්පත')}
            </IonButton>
          ) : null}
          <div className="ws-row" style={{ marginTop: 8 }}>
            <IonButton style={{ flex: 1 }} disabled={saving} onClick={() => void _save(false)} data-testid="website-save">
              {saving ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={saveOutline} />}
              {t('Save')}
            </IonButton>
            <IonButton style={{ flex: 1 }} color="success" disabled={saving} onClick={() => void _save(true)} data-testid="website-publish">
              <IonIcon slot="start" icon={cloudUploadOutline} />
              {t('Publish')}
            </IonButton>
          </div>

          <h4>{t('Theme | තේමාව')}</h4>
          <IonSelect fill="outline" interface="popover" value={form.theme} data-testid="ws-theme" onIonChange={(e) => edit({ theme: String(e.detail.value) })}>
            {[...websiteThemes.entries()].map(([key, theme]) => (
              <IonSelectOption key={key} value={key}>
                {theme.english} / {theme.sinhala}
              </IonSelectOption>
            ))}
          </IonSelect>

          <IonItem button detail={false} lines="none" onClick={() => void _pickLogo()} data-testid="ws-logo">
            <div slot="start">
              <LogoPreview newLogo={newLogo} logoUrl={logoUrl} />
            </div>
            <IonLabel>
              <h3>{t('Logo (≤200KB)')}</h3>
              {newLogo ? <p>{(newLogo.length / 1024).toFixed(1)} KB</p> : logoUrl ? <p>Uploaded</p> : null}
            </IonLabel>
          </IonItem>

          {textField(t('Company name'), 'companyName')}
          <h4>Business category</h4>
          <IonItem button detail={false} lines="full" onClick={() => setCategorySheet(true)} data-testid="ws-category">
            <IonLabel style={{ fontSize: 16, color: categoryName() === null ? '#9e9e9e' : undefined }}>{categoryName() ?? t('None')}</IonLabel>
            <IonIcon slot="end" icon={chevronDown} />
          </IonItem>
          {textField(t('Address'), 'address', { rows: 2 })}
          {textField(t('Contact (phone/email)'), 'contact')}

          <h4>{t('Location (Map)')}</h4>
          <div className="ws-row">
            {textField(t('Latitude'), 'latitude', { hint: 'e.g. 6.9271', inputMode: 'decimal' })}
            {textField(t('Longitude'), 'longitude', { hint: 'e.g. 79.8612', inputMode: 'decimal' })}
          </div>
          <div className="ws-row" style={{ flexWrap: 'wrap' }}>
            <IonButton size="small" fill="outline" onClick={() => void _getCurrentLocation()} data-testid="ws-my-location">
              <IonIcon slot="start" icon={locateOutline} />
              {t('Get my location')}
            </IonButton>
            <IonButton size="small" fill="outline" onClick={() => void _openSelectOnMap()} data-testid="ws-select-on-map">
              <IonIcon slot="start" icon={mapOutline} />
              {t('Select on map')}
            </IonButton>
            {mapLink ? (
              <IonButton size="small" fill="clear" onClick={() => openWebLink(mapLink)}>
                {t('View on map')}
              </IonButton>
            ) : null}
          </div>

          <h4>{t('About')}</h4>
          {textField('', 'about', { rows: 4, hint: 'About your business' })}

          <h4>{t('Opening hours')}</h4>
          <div style={{ border: '1px solid #ccc', borderRadius: 8, padding: 6 }} data-testid="ws-hours">
            <div className="ws-hours-row ws-small ws-grey">
              <span>{t('Day')}</span>
              <span>{t('Open')}</span>
              <span>{t('Close')}</span>
              <span>{t('Closed')}</span>
            </div>
            {form.week.map((d, i) => (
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
                        const time = toTime(e.target.value);
                        if (!time) return;
                        const week = [...form.week];
                        week[i] = copyDayHours(d, { [side]: time });
                        edit({ week });
                      }}
                    />
                  ))
                )}
                <IonCheckbox
                  checked={d.closed}
                  aria-label={`${DAY_ABBREVIATIONS[d.day]} closed`}
                  onIonChange={(e) => {
                    const closed = e.detail.checked;
                    const week = [...form.week];
                    let next = copyDayHours(d, { closed });
                    if (!closed && !next.open) next = copyDayHours(next, { open: { hour: 9, minute: 0 }, close: { hour: 17, minute: 0 } });
                    week[i] = next;
                    edit({ week });
                  }}
                />
              </div>
            ))}
          </div>

          {textField(t('Extra section 1'), 'extra1', { rows: 2 })}
          {textField(t('Extra section 2'), 'extra2', { rows: 2 })}

          <h4>{t('Items to show on web')}</h4>
          <IonList data-testid="ws-items">
            {items.slice(0, 100).map((item) => (
              <IonItem key={item.id} lines="none">
                <IonCheckbox
                  slot="start"
                  checked={chosen.has(item.id ?? 0)}
                  aria-label={item.name ?? ''}
                  onIonChange={(e) => {
                    const next = new Set(chosenRef.current);
                    if (e.detail.checked) next.add(item.id ?? 0);
                    else next.delete(item.id ?? 0);
                    setChosen(next);
                    _markDirty();
                  }}
                />
                <div className="ws-thumb" style={{ width: 40, height: 40, marginRight: 8, overflow: 'hidden', flex: '0 0 auto' }}>
                  {item.image_path || item.image_drive_file_id ? (
                    <PlatformImage imagePath={item.image_path} driveFileId={item.image_drive_file_id} width={40} height={40} fit="cover" placeholder={<GreyPictureBox size={40} kind="broken" />} />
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

          <h4>{t('Quick Links')}</h4>
          <p className="ws-grey ws-small">{t('Use this section to add catalogs, price lists, size charts, designs, or samples.')}</p>
          {form.quickLinks.map((link) => {
            const change = (patch: Partial<QuickLink>) => edit({ quickLinks: formRef.current.quickLinks.map((l) => (l.id === link.id ? { ...l, ...patch } : l)) });
            return (
              <div key={link.id} className="ws-row">
                <IonInput style={{ flex: 3 }} fill="outline" label={t('Title')} labelPlacement="floating" value={link.title} onIonInput={(e) => change({ title: String(e.detail.value ?? '') })} />
                <IonInput style={{ flex: 2 }} fill="outline" label={t('Link')} labelPlacement="floating" inputmode="url" value={link.url} onIonInput={(e) => change({ url: String(e.detail.value ?? '') })} />
                <IonButton fill="clear" color="danger" aria-label="Remove" onClick={() => edit({ quickLinks: formRef.current.quickLinks.filter((l) => l.id !== link.id) })}>
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </div>
            );
          })}
          <IonButton fill="clear" onClick={() => edit({ quickLinks: [...formRef.current.quickLinks, { id: Date.now(), title: '', url: '' }] })}>
            <IonIcon slot="start" icon={addOutline} />
            {t('Add File Link')}
          </IonButton>

          {textField('Facebook URL', 'facebook', { inputMode: 'url' })}
          {textField('WhatsApp URL', 'whatsapp', { inputMode: 'url' })}
          {textField(t('Other links (one per line)'), 'otherLinks', { rows: 3 })}

          <h4>{t('Success stories (screenshots, max 5)')}</h4>
          {form.stories.map((url, i) => (
            <div key={url} className="ws-row" style={{ marginBottom: 6 }} data-testid="ws-story">
              <StoryPicture url={url} />
              <span style={{ flex: 1 }}>Screenshot {i + 1}</span>
              <IonButton fill="clear" color="danger" aria-label="Remove" onClick={() => edit({ stories: formRef.current.stories.filter((s) => s !== url) })}>
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </div>
          ))}
          {form.stories.length < 5 ? (
            <IonButton fill="outline" onClick={() => void _pickSuccessStoryImage()} data-testid="ws-add-story">
              <IonIcon slot="start" icon={imageOutline} />
              {t('Add screenshot')}
            </IonButton>
          ) : null}
        </div>

        <IonModal isOpen={categorySheet} onDidDismiss={() => { setCategorySheet(false); setCategoryQuery(''); }} initialBreakpoint={0.56} breakpoints={[0, 0.3, 0.56, 0.95]}>
          <IonContent>
            <IonSearchbar placeholder="Search category..." value={categoryQuery} onIonInput={(e) => setCategoryQuery(String(e.detail.value ?? ''))} data-testid="ws-category-search" />
            <IonList>
              {[{ id: null as number | null, name: t('None') }, ...filterCategories(categories, categoryQuery).map((c) => ({ id: typeof c.id === 'number' ? Math.trunc(c.id) : 0, name: c.name ?? '' }))].map((c, i) => {
                const selected = c.id === form.categoryId;
                return (
                  <IonItem
                    key={`${c.id}-${i}`}
                    button
                    detail={false}
                    lines={i === 0 ? 'full' : 'none'}
                    onClick={() => {
                      setForm((f) => ({ ...f, categoryId: c.id }));
                      _markDirty();
                      setCategorySheet(false);
                    }}
                  >
                    <IonIcon slot="start" icon={selected ? checkmarkCircle : ellipseOutline} color={selected ? 'primary' : 'medium'} />
                    <IonLabel style={{ fontWeight: selected ? 700 : 400 }}>{c.name}</IonLabel>
                  </IonItem>
                );
              })}
            </IonList>
          </IonContent>
        </IonModal>
      </IonContent>
    </>
  );
}

/** The editor of the business's web shop. */
export default function WebsiteSetupScreen() {
  return (
    <FreshScreenPage testId="website-setup-screen">
      <SetupBody />
    </FreshScreenPage>
  );
}
