import type { AnnouncementRecord } from '../announcements/record';

/** Every screen the navigator can show, with the values it is opened with. */
export type Route =
  | { name: 'LoginPage' }
  | { name: 'HomePage' }
  | { name: 'SMSVerificationPage'; expectedCode: string; onSuccess: () => void | Promise<void> }
  | { name: 'NotificationPage'; bildirimler: readonly AnnouncementRecord[] }
  | { name: 'SinifAyarPage' }
  | { name: 'AboutPage'; token: string | null }
  | { name: 'AyarlarPage' };

export type RouteName = Route['name'];
