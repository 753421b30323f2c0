import { WebChannels } from '../web/channels';

// The native side of these channels (widget provider, version name) lives in the Android
// project; until it answers, the app serves them as the browser does.
export class CapacitorChannels extends WebChannels {}
