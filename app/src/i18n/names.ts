import { useTranslation } from 'react-i18next';

/**
 * Names a shop type as the interface does. The record keeps the English name it was stored
 * under; a type the catalogue does not know shows as stored.
 */
export function useShopTypeName(): (stored: string) => string {
  const { t } = useTranslation();
  return (stored) => t(`shopTypes.${stored}`, { defaultValue: stored });
}
