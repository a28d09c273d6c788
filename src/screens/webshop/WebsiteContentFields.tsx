// What the site says: about the business, its hours and extra sections, the items it shows, its
// links and its success stories.
import type { ReactNode } from 'react';
import type { ShopItem, WebsiteForm } from './websiteForm';
import {
  OpeningHoursEditor,
  QuickLinksEditor,
  ShopItemList,
  StoriesEditor,
  type SiteFieldOptions,
} from './WebsiteSetupParts';

/**
 * Holds no state of its own: values come in through the props and changes go back through
 * callbacks. The text fields are drawn by the caller's textField, while the opening hours and
 * quick links each hand back a whole new list, passed to onEdit under that one key.
 */
export function WebsiteContentFields(props: {
  t(text: string): string;
  form: WebsiteForm;
  /**
   * The key names the form field that the input reads and writes, so it has to be one that holds
   * text.
   */
  textField(label: string, key: keyof WebsiteForm, options?: SiteFieldOptions): ReactNode;
  onEdit(change: Partial<WebsiteForm>): void;
  items: ShopItem[];
  /**
   * Ids of the ticked items, kept apart from the form, which is why ticking goes through
   * onToggleItem and not onEdit.
   */
  chosen: Set<number>;
  onToggleItem(id: number, checked: boolean): void;
  onRemoveStory(url: string): void;
  /**
   * Takes no picture: choosing and uploading one is left to the caller, and the new screenshot
   * appears once its URL is in form.stories.
   */
  onAddStory(): void;
}) {
  const { t, form, textField, items, chosen } = props;
  return (
    <>
      <h4>{t('About')}</h4>
      {textField('', 'about', { rows: 4, hint: 'About your business' })}

      <h4>{t('Opening hours')}</h4>
      <OpeningHoursEditor week={form.week} onChange={(week) => props.onEdit({ week })} />

      {textField(t('Extra section 1'), 'extra1', { rows: 2 })}
      {textField(t('Extra section 2'), 'extra2', { rows: 2 })}

      <h4>{t('Items to show on web')}</h4>
      <ShopItemList items={items} chosen={chosen} onToggle={props.onToggleItem} />

      <h4>{t('Quick Links')}</h4>
      <p className="ws-grey ws-small">
        {t('Use this section to add catalogs, price lists, size charts, designs, or samples.')}
      </p>
      <QuickLinksEditor links={form.quickLinks} onChange={(quickLinks) => props.onEdit({ quickLinks })} />

      {textField('Facebook URL', 'facebook', { inputMode: 'url' })}
      {textField('WhatsApp URL', 'whatsapp', { inputMode: 'url' })}
      {textField(t('Other links (one per line)'), 'otherLinks', { rows: 3 })}

      <h4>{t('Success stories (screenshots, max 5)')}</h4>
      <StoriesEditor stories={form.stories} onRemove={props.onRemoveStory} onAdd={props.onAddStory} />
    </>
  );
}
