/*
 * Loads a business's web-shop setup, lets the user edit it and passes it on to be saved, previewed
 * or shared. The body shows one of three views: a waiting view, a message while no subdomain is
 * known, or the form. Form text, company keys, chosen items and the dirty flag live in its state,
 * and the child sections report changes back through callbacks. Refs mirror that state, so work
 * that ends after an await reads current values and not those of the render that started it. Edits
 * raise the dirty flag, which saving lowers and which leaving and previewing consult.
 */
import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator, useScreenResult } from '../../app/screenNavigation';
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { parseDecimal } from '../../utils/externalLinks';
import { type BusinessCategory } from '../../utils/websiteThemes';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { useText } from './useText';
import { type ShopItem, type WebsiteForm } from './websiteForm';
import { loadWebsiteSetup, listedSubdomain, type SiteKeys } from './websiteSetupLoad';
import { uploadStory } from './websiteSetupSave';
import { EMPTY_WEBSITE_FORM } from './websiteSite';
import { WebshopPaths, type ShareCardArgs } from './webshopPaths';
import { WebsiteLocationSection } from './WebsiteLocationSection';
import { WebsiteLookFields } from './WebsiteLookFields';
import { WebsiteContentFields } from './WebsiteContentFields';
import { useWebsiteLeave } from './useWebsiteLeave';
import { useWebsitePreview } from './useWebsitePreview';
import { WebsiteSetupLoading, WebsiteSetupMessage } from './WebsiteSetupWaiting';
import { WebsiteSiteBar } from './WebsiteSiteBar';
import { pickSitePicture, sitePosition } from './websiteDevice';
import { useSiteLogo } from './useSiteLogo';
import { useWebsiteSave } from './useWebsiteSave';
import { CategorySheet, SetupHeader, SiteTextField, type SiteFieldOptions } from './WebsiteSetupParts';
import './webshop.css';

/**
 * Hooks all come before the early returns for loading and for a missing subdomain, as React needs
 * them to run in the same order on each render.
 */
function SetupBody() {
  const t = useText();
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const nav = useNavigator();
  const { close } = useScreenResult();

  const [form, setForm] = useState<WebsiteForm>(EMPTY_WEBSITE_FORM);
  const formRef = useRef(form);
  // Written during each render, so a handler that has waited for a picker or an upload sees the
  // form as last rendered. The refs for keys, chosen items, items and dirty work the same way.
  formRef.current = form;
  // Who the site belongs to. All null until the load succeeds, and the story upload refuses to
  // start without email, company id and subdomain.
  const [keys, setKeys] = useState<SiteKeys>({ email: null, companyId: null, companyCode: null, subdomain: null });
  const keysRef = useRef(keys);
  keysRef.current = keys;
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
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
  // Null until a load has supplied a value; a save then sets it to false.
  const [approved, setApproved] = useState<boolean | null>(null);
  const [siteStatus, setSiteStatus] = useState('draft');
  const [categorySheet, setCategorySheet] = useState(false);

  const _markDirty = useCallback(() => setDirty(true), []);
  const logo = useSiteLogo(t, _markDirty);
  // Taken out by itself because _loadData depends on it. The effect below runs again whenever
  // _loadData changes, so this function has to keep its identity between renders, or the form
  // would be reloaded over the user's edits.
  const logoLoaded = logo.loaded;
  // Merges into the latest form rather than the rendered one, so two edits made before the next
  // render both survive.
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
      // This kind of result brings no form or keys, so the loader stops here and the state keeps
      // its earlier values.
      if (load.kind === 'message') {
        setMessage(load.message);
        setLoading(false);
        return;
      }
      setCategories(load.categories);
      setKeys(load.keys);
      setForm(load.form);
      logoLoaded(load.logoUrl);
      setChosen(load.chosen);
      setApproved(load.approved);
      setSiteStatus(load.status);
      setItems(load.items);
      // The load decides this itself, so a form can count as changed before the user has touched
      // it.
      setDirty(load.dirty);
      setLoading(false);
      // The form is already in state at this point, but the message view hides it until a
      // subdomain is known.
      if (!load.keys.subdomain) setMessage('Set subdomain first (My Website → Subdomain)');
    } catch (error) {
      log(`WebsiteSetupScreen load error: ${describeError(error)}`);
      // The error is logged either way, but state is touched only while the screen is still
      // mounted.
      if (isMounted()) {
        setMessage(describeError(error));
        setLoading(false);
      }
    }
  }, [isMounted, logoLoaded]);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  // Fetches the subdomain alone and leaves the rest of the loaded state as it is. Once it is set,
  // the form appears even though the message is still stored, because the message view needs both
  // a message and a missing subdomain. A failure is logged and the message stays.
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

  const { saving, save: _save } = useWebsiteSave({
    t,
    // A function and not a value, so the save can collect the state at the moment it asks for it.
    current: () => ({
      form: formRef.current,
      keys: keysRef.current,
      items: itemsRef.current,
      chosen: chosenRef.current,
    }),
    uploadLogo: logo.uploadPicked,
    // Either kind of save clears the dirty flag and sets approval back to false; the argument just
    // picks between published and draft.
    onSaved: (publish) => {
      setDirty(false);
      setApproved(false);
      setSiteStatus(publish ? 'published' : 'draft');
    },
  });

  const leave = useWebsiteLeave({
    t,
    isMounted,
    dirtyRef,
    // While loading, or while the message view stands in for the form, there is nothing on screen
    // to edit, so no question about changes is needed.
    leavesAtOnce: () => loading || (message !== null && !keysRef.current.subdomain),
    save: () => _save(false),
    close,
  });

  // Adds one screenshot: check the limit and the keys, pick, upload, then store the returned URL.
  // After each wait it stops if the screen has gone. A cancelled pick ends without a word, while a
  // problem is shown to the user.
  const _pickSuccessStoryImage = async () => {
    const f = formRef.current;
    if (f.stories.length >= 5) return;
    const { email, companyId, companyCode, subdomain } = keysRef.current;
    if (!email || companyId === null || !subdomain) return snack.show(t('Set subdomain first'), 'medium');
    const picked = await pickSitePicture(false);
    if (!picked || !isMounted()) return;
    if ('problem' in picked) return snack.show(t(picked.problem), 'medium');
    const upload = await uploadStory({ email, companyId, companyCode, subdomain }, f.stories, picked.bytes);
    if (!isMounted()) return;
    if ('error' in upload) return snack.show(upload.error, 'medium');
    const url = upload.url;
    if (url !== null) {
      // The limit is applied again because the list may have grown during the upload: with five
      // already there, the new URL would be sixth and is cut off.
      setForm((old) => ({ ...old, stories: [...old.stories, url].slice(0, 5) }));
      _markDirty();
      snack.show(t('Screenshot added (auto-reduced to ≤200 KB)'), 'success');
    }
  };

  const _getCurrentLocation = async () => {
    const found = await sitePosition();
    if (!isMounted()) return;
    // The result is either a problem, shown with its detail when there is one, or a set of form
    // fields that goes straight into edit.
    if ('problem' in found)
      snack.show(found.detail === null ? t(found.problem) : `${t(found.problem)}: ${found.detail}`, 'medium');
    else edit(found);
  };

  const _openSelectOnMap = async () => {
    const f = formRef.current;
    const point = await nav.push<{ latitude: number; longitude: number }>(WebshopPaths.mapPicker, {
      latitude: parseDecimal(f.latitude),
      longitude: parseDecimal(f.longitude),
    });
    // The form keeps coordinates as text, so the numbers are written with six decimals: 6.9271
    // becomes "6.927100". Coming back without a point changes nothing.
    if (point && isMounted()) edit({ latitude: point.latitude.toFixed(6), longitude: point.longitude.toFixed(6) });
  };

  // Null means that no category is set or that its id is not in the loaded list. A category found
  // without a name gives an empty string instead, so the field does not claim that none is chosen.
  const categoryName = () => {
    const found =
      form.categoryId === null
        ? undefined
        : categories.find((c) => typeof c.id === 'number' && Math.trunc(c.id) === form.categoryId);
    return found ? (found.name ?? '') : null;
  };

  const _confirmPreview = useWebsitePreview({
    t,
    isMounted,
    snack,
    // Read through the ref, so the answer is still right after a save that finished while the
    // preview was being prepared.
    isDirty: () => dirtyRef.current,
    save: () => _save(false),
    shown: () => ({
      form: formRef.current,
      keys: keysRef.current,
      items: itemsRef.current,
      chosen: chosenRef.current,
      categoryName: categoryName() ?? '',
      logoUrl: logo.shownUrl(),
    }),
  });

  // The flag also decides what back does: with the form on screen it goes through leave, which
  // deals with unsaved changes, and otherwise the screen closes directly.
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
          <WebsiteSetupLoading />
        </IonContent>
      </>
    );
  }
  if (message !== null && !keys.subdomain) {
    return (
      <>
        {header('Setup website', false)}
        <IonContent>
          <WebsiteSetupMessage
            message={t(message)}
            onSetSubdomain={() =>
              void nav.push(WebshopPaths.subdomainSetup).then(() => {
                // Coming back from the subdomain screen does not remount this one, so the new
                // subdomain has to be fetched here.
                if (isMounted()) void _refreshSubdomainFromCompany();
              })
            }
          />
        </IonContent>
      </>
    );
  }

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and its input would be remounted and lose focus with each letter. The
  // cast means that the key must name a text field, not the week or the stories. The test id
  // defaults to the key, such as "ws-about".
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

  return (
    <>
      {header(t('Setup website | වෙබ් අඩවිය සැකසුම්'), true)}
      <IonContent>
        <div className="ws-form" data-testid="website-form" data-dirty={String(dirty)}>
          <WebsiteSiteBar
            t={t}
            subdomain={keys.subdomain}
            approved={approved}
            siteStatus={siteStatus}
            saving={saving}
            onShare={() => {
              const args: ShareCardArgs = { subdomain: keys.subdomain ?? '', companyName: form.companyName.trim() };
              void nav.push(WebshopPaths.shareCard, args);
            }}
            onSave={(publish) => void _save(publish)}
          />

          <WebsiteLookFields
            t={t}
            form={form}
            textField={textField}
            onTheme={(theme) => edit({ theme })}
            newLogo={logo.newLogo}
            logoUrl={logo.logoUrl}
            onPickLogo={() => void logo.pick()}
            categoryName={categoryName()}
            onCategory={() => setCategorySheet(true)}
          />
          {textField(t('Address'), 'address', { rows: 2 })}
          {textField(t('Contact (phone/email)'), 'contact')}

          <WebsiteLocationSection
            t={t}
            form={form}
            textField={textField}
            onMyLocation={() => void _getCurrentLocation()}
            onSelectOnMap={() => void _openSelectOnMap()}
          />

          <WebsiteContentFields
            t={t}
            form={form}
            textField={textField}
            onEdit={edit}
            items={items}
            chosen={chosen}
            onToggleItem={(id, checked) => {
              // Copies the set before changing it, since React skips the update when it is handed
              // the same object again.
              const next = new Set(chosenRef.current);
              if (checked) next.add(id);
              else next.delete(id);
              setChosen(next);
              _markDirty();
            }}
            onRemoveStory={(url) => edit({ stories: formRef.current.stories.filter((s) => s !== url) })}
            onAddStory={() => void _pickSuccessStoryImage()}
          />
        </div>

        <CategorySheet
          open={categorySheet}
          categories={categories}
          selectedId={form.categoryId}
          onClose={() => setCategorySheet(false)}
          onChoose={(id) => {
            // Choosing none stores null. The sheet does not close by itself on a choice, so it is
            // closed here.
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
