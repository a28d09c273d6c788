import { replyText } from '../../utils/offlineText';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  useIonAlert,
  useIonLoading,
} from '@ionic/react';
import {
  checkmarkCircle,
  chevronDown,
  cloudUploadOutline,
  linkOutline,
  locateOutline,
  mapOutline,
  qrCodeOutline,
  saveOutline,
  timeOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator, useScreenResult } from '../../app/screenNavigation';
import { LocationError, currentPosition } from '../../platform/geolocation';
import { log, platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { mapLinkOf, openWebLink, parseDecimal } from '../../utils/externalLinks';
import { WebsiteImageCompress, WEBSITE_IMAGE_LIMIT } from '../../utils/websiteImageCompress';
import { websiteThemes, type BusinessCategory } from '../../utils/websiteThemes';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { useText } from './useText';
import { absoluteApiBase, type ShopItem, type WebsiteForm } from './websiteForm';
import { loadWebsiteSetup, listedSubdomain, type SiteKeys } from './websiteSetupLoad';
import { fullKeys, itemListWithPictures, previewHtml, saveSite, uploadLogo, uploadStory } from './websiteSetupSave';
import { EMPTY_WEBSITE_FORM } from './websiteSite';
import { WebshopPaths, type ShareCardArgs } from './webshopPaths';
import { LogoPreview } from './LogoPreview';
import {
  CategorySheet,
  OpeningHoursEditor,
  QuickLinksEditor,
  SetupHeader,
  ShopItemList,
  SiteTextField,
  StoriesEditor,
  type SiteFieldOptions,
} from './WebsiteSetupParts';
import './webshop.css';

function SetupBody() {
  const t = useText();
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const nav = useNavigator();
  const { close } = useScreenResult();
  const [presentAlert] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();

  const [form, setForm] = useState<WebsiteForm>(EMPTY_WEBSITE_FORM);
  const formRef = useRef(form);
  formRef.current = form;
  const [keys, setKeys] = useState<SiteKeys>({ email: null, companyId: null, companyCode: null, subdomain: null });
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

  const _markDirty = useCallback(() => setDirty(true), []);
  const edit = (change: Partial<WebsiteForm>) => {
    setForm((f) => ({ ...f, ...change }));
    _markDirty();
  };

  const _loadData = useCallback(async () => {
    setLoading(true);
    setMessage(null);
    try {
      const load = await loadWebsiteSetup();
      if (!isMounted()) return;
      if (load.kind === 'message') {
        setMessage(load.message);
        setLoading(false);
        return;
      }
      setCategories(load.categories);
      setKeys(load.keys);
      setForm(load.form);
      setLogoUrl(load.logoUrl);
      liveLogo.current = load.logoUrl;
      setChosen(load.chosen);
      setApproved(load.approved);
      setSiteStatus(load.status);
      setItems(load.items);
      setDirty(load.dirty);
      setLoading(false);
      if (!load.keys.subdomain) setMessage('Set subdomain first (My Website → Subdomain)');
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
      const sub = await listedSubdomain(email, companyId);
      if (isMounted() && sub) setKeys((k) => ({ ...k, subdomain: sub }));
    } catch (error) {
      log(`WebsiteSetupScreen _refreshSubdomainFromCompany error: ${describeError(error)}`);
    }
  };

  const _itemList = () => itemListWithPictures(itemsRef.current, chosenRef.current, keysRef.current);

  /** Saves as a draft or for publication; true when the server kept it. */
  const _save = async (publish: boolean): Promise<boolean> => {
    const keys = fullKeys(keysRef.current);
    if (!keys) {
      snack.show(t('Set subdomain first'), 'medium');
      return false;
    }
    setSaving(true);
    try {
      let sendLogo = logoRef.current.logoUrl;
      const pickedLogo = logoRef.current.newLogo;
      if (pickedLogo && pickedLogo.length > 0) {
        const upload = await uploadLogo(keys, pickedLogo);
        if ('url' in upload) {
          sendLogo = upload.url;
          liveLogo.current = sendLogo;
          if (isMounted()) {
            setLogoUrl(sendLogo);
            setNewLogo(null);
          }
        } else {
          // The logo on the server stays as it was: its address goes with this save.
          sendLogo = liveLogo.current;
          if (isMounted()) snack.show(upload.error, 'danger');
        }
      }
      const { firstImageUploadError, list } = await _itemList();
      if (firstImageUploadError !== null && isMounted())
        snack.show(`${t('Some item images could not be uploaded')}: ${firstImageUploadError}`, 'danger');
      const reply = await saveSite(formRef.current, keys, publish, sendLogo, list);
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
    const upload = await uploadStory({ email, companyId, companyCode, subdomain }, f.stories, small);
    if (!isMounted()) return;
    if ('error' in upload) return snack.show(upload.error, 'medium');
    const url = upload.url;
    if (url !== null) {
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
      if (error instanceof LocationError && error.kind === 'disabled')
        snack.show(t('Location services are disabled. Please enable them.'), 'medium');
      else if (error instanceof LocationError && error.kind === 'denied')
        snack.show(t('Location permission denied.'), 'medium');
      else snack.show(`${t('Could not get location')}: ${describeError(error)}`, 'medium');
    }
  };

  const _openSelectOnMap = async () => {
    const f = formRef.current;
    const point = await nav.push<{ latitude: number; longitude: number }>(WebshopPaths.mapPicker, {
      latitude: parseDecimal(f.latitude),
      longitude: parseDecimal(f.longitude),
    });
    if (point && isMounted()) edit({ latitude: point.latitude.toFixed(6), longitude: point.longitude.toFixed(6) });
  };

  const categoryName = () => {
    const found =
      form.categoryId === null
        ? undefined
        : categories.find((c) => typeof c.id === 'number' && Math.trunc(c.id) === form.categoryId);
    return found ? (found.name ?? '') : null;
  };

  const _openPreviewWebView = async () => {
    if (!isMounted()) return;
    await presentLoading({ backdropDismiss: false });
    try {
      const base = absoluteApiBase(platform.config.apiBaseUrl);
      const shown = {
        items: itemsRef.current,
        chosen: chosenRef.current,
        categoryName: categoryName() ?? '',
        logoUrl: logoRef.current.logoUrl,
      };
      const html = await previewHtml(formRef.current, shown, keysRef.current, base);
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
        {
          text: t('Save & preview'),
          handler: () =>
            void _save(false).then(() => {
              if (isMounted()) void _openPreviewWebView();
            }),
        },
      ],
    });
  };

  const header = (title: string, withPreview: boolean) => (
    <SetupHeader
      title={title}
      withPreview={withPreview}
      previewLabel={t('Preview | පෙරදසුන')}
      onBack={() => (withPreview ? leave() : close())}
      onPreview={_confirmPreview}
    />
  );

  if (loading) {
    return (
      <>
        {header(t('Setup website | වෙබ් අඩවිය සැකසුම්'), false)}
        <IonContent>
          <div className="ws-empty">
            <IonSpinner />
          </div>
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

  const textField = (label: string, key: keyof WebsiteForm, options: SiteFieldOptions = {}) => (
    <SiteTextField
      key={key}
      {...options}
      label={label}
      value={form[key] as string}
      testId={options.testId ?? `ws-${key}`}
      onText={(text) => edit({ [key]: text })}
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
          <p>
            <b>
              Site: {keys.subdomain}.{platform.config.shopDomain}
            </b>
          </p>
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
            <IonButton
              style={{ flex: 1 }}
              disabled={saving}
              onClick={() => void _save(false)}
              data-testid="website-save"
            >
              {saving ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={saveOutline} />}
              {t('Save')}
            </IonButton>
            <IonButton
              style={{ flex: 1 }}
              color="success"
              disabled={saving}
              onClick={() => void _save(true)}
              data-testid="website-publish"
            >
              <IonIcon slot="start" icon={cloudUploadOutline} />
              {t('Publish')}
            </IonButton>
          </div>

          <h4>{t('Theme | තේමාව')}</h4>
          <IonSelect
            fill="outline"
            interface="popover"
            value={form.theme}
            data-testid="ws-theme"
            onIonChange={(e) => edit({ theme: String(e.detail.value) })}
          >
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
            <IonLabel style={{ fontSize: 16, color: categoryName() === null ? '#9e9e9e' : undefined }}>
              {categoryName() ?? t('None')}
            </IonLabel>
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
            <IonButton
              size="small"
              fill="outline"
              onClick={() => void _getCurrentLocation()}
              data-testid="ws-my-location"
            >
              <IonIcon slot="start" icon={locateOutline} />
              {t('Get my location')}
            </IonButton>
            <IonButton
              size="small"
              fill="outline"
              onClick={() => void _openSelectOnMap()}
              data-testid="ws-select-on-map"
            >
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
          <OpeningHoursEditor week={form.week} onChange={(week) => edit({ week })} />

          {textField(t('Extra section 1'), 'extra1', { rows: 2 })}
          {textField(t('Extra section 2'), 'extra2', { rows: 2 })}

          <h4>{t('Items to show on web')}</h4>
          <ShopItemList
            items={items}
            chosen={chosen}
            onToggle={(id, checked) => {
              const next = new Set(chosenRef.current);
              if (checked) next.add(id);
              else next.delete(id);
              setChosen(next);
              _markDirty();
            }}
          />

          <h4>{t('Quick Links')}</h4>
          <p className="ws-grey ws-small">
            {t('Use this section to add catalogs, price lists, size charts, designs, or samples.')}
          </p>
          <QuickLinksEditor links={form.quickLinks} onChange={(quickLinks) => edit({ quickLinks })} />

          {textField('Facebook URL', 'facebook', { inputMode: 'url' })}
          {textField('WhatsApp URL', 'whatsapp', { inputMode: 'url' })}
          {textField(t('Other links (one per line)'), 'otherLinks', { rows: 3 })}

          <h4>{t('Success stories (screenshots, max 5)')}</h4>
          <StoriesEditor
            stories={form.stories}
            onRemove={(url) => edit({ stories: formRef.current.stories.filter((s) => s !== url) })}
            onAdd={() => void _pickSuccessStoryImage()}
          />
        </div>

        <CategorySheet
          open={categorySheet}
          categories={categories}
          selectedId={form.categoryId}
          onClose={() => setCategorySheet(false)}
          onChoose={(id) => {
            setForm((f) => ({ ...f, categoryId: id }));
            _markDirty();
            setCategorySheet(false);
          }}
        />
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
