import { onLanguageChange, t } from '@/i18n/i18n';

/**
 * The words of the order alerts, where the Chat tab, My Account and the banner share them, in
 * the interface's language (they follow each change of it).
 */
export let TURN_ON_TITLE = '';
export let TURN_ON_REASON = '';
export let REFUSED_TITLE = '';
export let REFUSED_REASON = '';
export let BLOCKED_HELP = '';
export let ALERTS_ONLY_WHILE_OPEN = '';
export let ALERTS_ON = '';
export let TRY_AGAIN = '';
export let SOUND_SWITCH = '';
export let DISMISS = '';
onLanguageChange(() => {
  TURN_ON_TITLE = t('alerts.turnOnTitle');
  TURN_ON_REASON = t('alerts.turnOnReason');
  REFUSED_TITLE = t('alerts.refusedTitle');
  REFUSED_REASON = t('alerts.refusedReason');
  BLOCKED_HELP = t('alerts.blockedHelp');
  ALERTS_ONLY_WHILE_OPEN = t('alerts.onlyWhileOpen');
  ALERTS_ON = t('alerts.on');
  TRY_AGAIN = t('alerts.tryAgain');
  SOUND_SWITCH = t('alerts.soundSwitch');
  DISMISS = t('alerts.dismiss');
});

/** The banner of the orders that ring: the customers, newest first. */
export function newOrdersText(names: readonly string[]): string {
  const distinct = [...new Set(names)];
  if (names.length === 1) return t('alerts.newOrderFrom', { name: distinct[0] });
  return t('alerts.newOrdersFrom', { count: names.length, names: distinct.join(', ') });
}
