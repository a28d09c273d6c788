/*
 * Lets the user type a subdomain, ask the server whether it is free, and then request it for the
 * current company. The typed text is cleaned on each render, and the cleaned form is what gets
 * validated, checked and claimed. `availability` links the two steps: a check that finds the name
 * free sets it to 'available', which brings up the button that claims it. A separate read on mount
 * finds the subdomain the company already has and shows it in a card.
 */
import { replyText } from '../../utils/offlineText';
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { checkmarkOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { log, platform } from '../../platform/platform';
import { ServerApi } from '../../services/api/ServerApi';
import { CompanyManager, USER_EMAIL_FOR_COMPANIES } from '../../services/CompanyManager';
import { describeError } from '../../utils/errors';
import { cleanSubdomain, subdomainProblem } from '../../utils/webshopSubdomain';
import { BackHeader } from '../../widgets/BackHeader';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { useText } from './useText';
import './webshop.css';

/**
 * 'none' means there is no answer to show. 'taken' also covers a refused or failed check, so in
 * those cases too the name cannot be claimed.
 */
type Availability = 'none' | 'available' | 'taken';

function SubdomainBody() {
  const t = useText();
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const domain = platform.config.shopDomain;
  const [field, setField] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [claiming, setClaiming] = useState(false);
  const [availability, setAvailability] = useState<Availability>('none');
  const [message, setMessage] = useState<string | null>(null);
  const [current, setCurrent] = useState<string | null>(null);
  const cleaned = cleanSubdomain(field);

  // Looks up the present subdomain in steps, each needing the one before: a known company, the
  // stored email, the server's list, then the current company's entry in it. If a step comes up
  // empty, the effect ends and `current` keeps its value.
  useEffect(() => {
    void (async () => {
      try {
        const companies = await CompanyManager.instance.getCompanies();
        if (companies.length === 0) return;
        const email = await platform.preferences.getString(USER_EMAIL_FOR_COMPANIES);
        if (!email) return;
        const reply = await new ServerApi().getUserCompanies(email);
        if (!isMounted()) return;
        if (reply.success !== true || !Array.isArray(reply.data) || reply.data.length === 0) return;
        const company = await CompanyManager.instance.getCurrentCompany();
        if (!company || !isMounted()) return;
        // An entry is matched by company_id, or by id when company_id is null or absent. The
        // comparison is strict, so a text '5' does not match a number 5. Empty entries in the list
        // are passed over.
        const entry = (reply.data as Record<string, unknown>[]).find((e) => e && (e.company_id ?? e.id) === company.id);
        const sub = entry?.subdomain;
        setCurrent(typeof sub === 'string' && sub !== '' ? sub : null);
      } catch {
        // The card stays hidden.
      }
    })();
  }, [isMounted]);

  // Does two things: it sets or clears the error under the field, and tells the caller whether to
  // go on. Both check and claim call it before they contact the server.
  const validate = (): boolean => {
    const problem = subdomainProblem(cleaned);
    setFieldError(problem ? t(problem) : null);
    return problem === null;
  };

  const onChange = (text: string) => {
    setField(text);
    // An answer belongs to the text it was asked for, so an edit drops it. If 'abc' was found free
    // and the user types 'abcd', the state returns to 'none' and the claim button goes away until
    // the next check.
    if (availability !== 'none') {
      setAvailability('none');
      setMessage(null);
    }
  };

  const check = async () => {
    // The `checking` test is needed although the button is disabled meanwhile, because the Enter
    // key calls this directly. Validation runs before the test for empty text, so its error is
    // shown either way.
    if (checking || !validate() || cleaned === '') return;
    setChecking(true);
    setAvailability('none');
    setMessage(null);
    try {
      const reply = await new ServerApi().checkSubdomainAvailability(cleaned);
      if (!isMounted()) return;
      setChecking(false);
      // Null when the server sent no usable message, which lets each branch below supply its own
      // text.
      const text = typeof reply.message === 'string' && reply.message !== '' ? replyText(reply, '') : null;
      if (reply.success === true) {
        // Success means just that the question was answered; the name counts as free if
        // `available` is exactly true. A free name clears the message, since the green line is
        // drawn only without one.
        const free = reply.available === true;
        setAvailability(free ? 'available' : 'taken');
        setMessage(free ? null : (text ?? t('Subdomain not available')));
      } else {
        setAvailability('taken');
        setMessage(text ?? 'Error');
      }
    } catch (error) {
      log(`SubdomainSetupScreen check error: ${describeError(error)}`);
      if (!isMounted()) return;
      setChecking(false);
      // No answer was received, so the claim button must stay hidden; the message gives the error
      // as the reason.
      setAvailability('taken');
      setMessage(describeError(error));
    }
  };

  const claim = async () => {
    // Needs a finished check with a good answer, and validates once more before sending.
    if (claiming || !validate() || availability !== 'available') return;
    // One value serves the request, the card and the confirmation text, so these agree even though
    // the field is emptied on success.
    const name = cleaned;
    const email = await platform.preferences.getString(USER_EMAIL_FOR_COMPANIES);
    if (!email) {
      snack.show(t('Please select a company first'), 'medium');
      return;
    }
    const companies = await CompanyManager.instance.getCompanies();
    if (companies.length === 0) {
      snack.show(t('No company selected'), 'medium');
      return;
    }
    // Falls back to the first company in the list when none is current; the list is known not to
    // be empty here.
    const company = (await CompanyManager.instance.getCurrentCompany()) ?? companies[0];
    if (!isMounted()) return;
    setClaiming(true);
    try {
      const reply = await new ServerApi().saveSubdomain(company.companyCode, company.id, email, name);
      if (!isMounted()) return;
      setClaiming(false);
      if (reply.success === true) {
        // The card shows the requested name at once, without reading the server again. Resetting
        // the field and the answer takes the claim button away, so the same request is not offered
        // a second time.
        setCurrent(name);
        setAvailability('none');
        setMessage(null);
        setField('');
        snack.show(
          t(`Subdomain requested. It will be active after admin approval. Your site: ${name}.${domain}`),
          'success',
        );
      } else snack.show(replyText(reply, 'Failed to save'), 'medium');
    } catch (error) {
      log(`SubdomainSetupScreen save error: ${describeError(error)}`);
      if (!isMounted()) return;
      // The field and the answer are kept after an error, so the user can press the button again
      // without another check.
      setClaiming(false);
      snack.show(describeError(error), 'medium');
    }
  };

  return (
    <>
      <BackHeader title={t('Subdomain | වෙබ්-නාමය')} />
      <IonContent>
        <div className="ws-form">
          {current ? (
            <div className="ws-card" data-testid="current-subdomain">
              <b>{t('Current subdomain | වත්මන් වෙබ්-නාමය')}</b>
              <div className="ws-blue" style={{ fontSize: 16 }}>
                {current}.{domain}
              </div>
              <div className="ws-grey ws-small">{t(`Subject to admin approval. Site: ${domain}/${current}`)}</div>
            </div>
          ) : null}
          <p className="ws-grey" style={{ fontSize: 14 }}>
            {t(`Choose a subdomain under ${domain} (e.g. norlintex)`)}
          </p>
          <IonInput
            fill="outline"
            placeholder="norlintex"
            value={field}
            enterkeyhint="done"
            data-testid="subdomain-field"
            errorText={fieldError ?? undefined}
            className={fieldError ? 'ion-invalid ion-touched' : ''}
            onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void check();
            }}
          >
            <span slot="end" className="ws-grey">
              .{domain}
            </span>
          </IonInput>
          <div className="ws-row" style={{ marginTop: 12 }}>
            <IonButton disabled={checking} onClick={() => void check()} data-testid="check-subdomain">
              {checking ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={searchOutline} />}
              {t('Check availability')}
            </IonButton>
            {availability === 'available' ? (
              <IonButton color="success" disabled={claiming} onClick={() => void claim()} data-testid="take-subdomain">
                {claiming ? (
                  <IonSpinner slot="start" name="crescent" />
                ) : (
                  <IonIcon slot="start" icon={checkmarkOutline} />
                )}
                {t('Take it')}
              </IonButton>
            ) : null}
          </div>
          {message ? (
            <p className="ws-red" data-testid="subdomain-message">
              {message}
            </p>
          ) : null}
          {availability === 'available' && !message ? (
            <p className="ws-green">{t('Available. Click "Take it" to request (admin approval required).')}</p>
          ) : null}
        </div>
      </IonContent>
    </>
  );
}

/** Choosing and requesting the shop's subdomain. */
export default function SubdomainSetupScreen() {
  return (
    <FreshScreenPage testId="subdomain-setup-screen">
      <SubdomainBody />
    </FreshScreenPage>
  );
}
