import { useTranslation } from './index';

/**
 * Names a shop's types as the interface does. The record keeps the English names they were
 * stored under, several joined by ","; a type the catalogue does not know shows as stored.
 */
export function useShopTypeName(): (stored: string) => string {
  const { t } = useTranslation();
  return (stored) =>
    stored
      .split(',')
      .map((type) => (type === '' ? type : t(`shopTypes.${type}`, { defaultValue: type })))
      .join(',');
}

/** Names a firm type ("partnership") as the interface does; an unknown one shows as stored. */
export function useFirmName(): (stored: string) => string {
  const { t } = useTranslation();
  return (stored) => (stored === '' ? stored : t(`firmTypes.${stored}`, { defaultValue: stored }));
}
