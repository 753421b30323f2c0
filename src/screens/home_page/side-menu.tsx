/*
 * Draws the drawer that slides over the main screen as a Radix dialog, with the institution and
 * teacher names above the entries. Whether it is open is decided by the main screen's state: Radix
 * reports a wish to close through `onOpenChange`, the state records it, and the new `open` value
 * comes back as a prop. The entries call methods of the same state object and leave it to them
 * whether the menu closes.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { memo } from 'react';
import { BellRing, Info, LogOut, Megaphone, Settings, SlidersHorizontal, type LucideIcon } from 'lucide-react';
import { useFocusReturn } from '../../ui/dialog-focus';
import styles from './home.module.css';
import type { HomePageState } from './state';

/**
 * `baslik` names three things that must agree: the header's menu button, the drawer's hidden title
 * and its navigation region.
 */
export const MENU_TEXTS = {
  baslik: 'Menü',
  tumBildirimler: 'Tüm Bildirimler',
  sinifAyarlari: 'Sınıf Ayarları',
  sistemDurumu: 'Sistem Durumu',
  hakkinda: 'Hakkında',
  genelAyarlar: 'Genel Ayarlar',
  oturumuKapat: 'Oturumu Kapat',
} as const;

/** One entry of the side menu: an icon and a text in white. */
function drawerItem(Icon: LucideIcon, text: string, onSelect: () => void) {
  // `Icon` has a capital letter because JSX would take a lower-case name for an HTML tag. The icon
  // is hidden from assistive technology, so the text alone names the button.
  return (
    <button type="button" className={styles.drawerItem} onClick={onSelect}>
      <Icon aria-hidden size={24} />
      <span>{text}</span>
    </button>
  );
}

/**
 * The side menu over the main screen. It shows the values it is given (`open`, the names), so that
 * it is drawn again only when one of them changes, not with every announcement.
 */
export const SideMenu = memo(function SideMenu({ state, open, kurumAdi, ogretmenAdSoyad }: { state: HomePageState; open: boolean; kurumAdi: string; ogretmenAdSoyad: string }) {
  // Called while the menu is closed too, since hooks must run on every render. The result is
  // spread last on `Dialog.Content`, so it wins over props set before it. The explicit undefined
  // `aria-describedby` there tells Radix that the drawer has no description on purpose.
  const focusReturn = useFocusReturn();
  return (
    <Dialog.Root open={open} onOpenChange={(next) => state.setMenuOpen(next)}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.drawerOverlay} />
        <Dialog.Content className={styles.drawer} aria-describedby={undefined} {...focusReturn}>
          <Dialog.Title className="visually-hidden">{MENU_TEXTS.baslik}</Dialog.Title>
          <div className={styles.drawerHead}>
            <img src="assets/logo.png" alt="" width={50} height={50} />
            <p className={styles.kurumAdi}>{kurumAdi}</p>
            <p className={styles.ogretmen}>{ogretmenAdSoyad}</p>
          </div>
          <nav className={styles.drawerEntries} aria-label={MENU_TEXTS.baslik}>
            {drawerItem(BellRing, MENU_TEXTS.tumBildirimler, () => state.openNotifications())}
            {drawerItem(Settings, MENU_TEXTS.sinifAyarlari, () => void state.openClassSettings())}
            {drawerItem(Megaphone, MENU_TEXTS.sistemDurumu, () => void state.sistemDurumu())}
            <hr className={styles.drawerDivider} />
            {drawerItem(Info, MENU_TEXTS.hakkinda, () => void state.openAbout())}
            {drawerItem(SlidersHorizontal, MENU_TEXTS.genelAyarlar, () => state.openGeneralSettings())}
            {drawerItem(LogOut, MENU_TEXTS.oturumuKapat, () => void state.confirmLogout())}
            <hr className={styles.drawerDivider} />
          </nav>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
});
