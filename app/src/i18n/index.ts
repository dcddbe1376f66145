// The interface's texts: screens take `useTranslation` from here, so the catalogue is loaded
// (English from the first render) wherever a component is drawn, in the app and in tests alike.
import './i18n';

export { useTranslation } from 'react-i18next';
