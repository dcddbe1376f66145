import { paths } from '@sorvane/cloud/schema';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { I18nextProvider } from 'react-i18next';

import { updateThroughOutbox } from '@/chat_module/conversation/shop_message_actions';
import { useServices } from '@/services/context';
import { useShop } from '@/session';

import { applyLanguage, currentLanguage, i18n } from './i18n';
import { DEFAULT_LANGUAGE, deviceChoice, LANGUAGES, languageOf, type Language } from './languages';
import { showLanguage } from './show_language';

export interface LanguageChoice {
  /** The language the interface speaks now. */
  language: Language;
  /** Whether the start's choice (the kept one, else the device's) is in force. */
  ready: boolean;
  languages: readonly Language[];
  /** Switches the interface to `code`, keeps the choice on the device and in the shop's record. */
  choose(code: string): Promise<void>;
}

const LanguageContext = createContext<LanguageChoice | null>(null);

/**
 * The interface language for the whole app. At the start the choice kept on the device holds;
 * before anyone chose, the device's own language (Hindi on a Hindi device, else English).
 */
export function LanguageProvider({ children }: { children: ReactNode }) {
  const services = useServices();
  const { language: settings, log } = services;
  const { shopId, shop } = useShop();
  const [language, setLanguage] = useState(currentLanguage);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let live = true;
    const start = async () => {
      const kept = languageOf(await settings.loadChoice());
      const chosen = kept ?? deviceChoice(settings.deviceLanguages());
      await applyLanguage(chosen);
      showLanguage(chosen);
      if (!live) return;
      setLanguage((current) => (current.code === chosen.code ? current : chosen));
      setReady(true);
    };
    start().catch((error: unknown) => {
      log.log(`language: ${String(error)}`);
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [settings, log]);

  // The cloud writes the shop's pushes in its language, English where the record names none:
  // a shop that starts in another language without choosing one still gets its pushes in it.
  const unrecorded = shop !== null && shop.language === undefined;
  useEffect(() => {
    if (!ready || shopId === '' || !unrecorded || language.code === DEFAULT_LANGUAGE.code) return;
    updateThroughOutbox(services, paths.user(shopId), { language: language.code }, 'language');
  }, [ready, shopId, unrecorded, language, services]);

  const choose = useCallback(
    async (code: string) => {
      const next = languageOf(code);
      if (!next) return;
      await applyLanguage(next);
      showLanguage(next);
      setLanguage(next);
      if (shopId !== '') {
        updateThroughOutbox(services, paths.user(shopId), { language: next.code }, 'language');
      }
      await settings.saveChoice(next.code);
    },
    [settings, shopId, services],
  );

  const value = useMemo(
    () => ({ language, ready, languages: LANGUAGES, choose }),
    [language, ready, choose],
  );
  return (
    <I18nextProvider i18n={i18n}>
      <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>
    </I18nextProvider>
  );
}

/** A component drawn without the app around it (a test of it alone) speaks the current language. */
const ALONE: LanguageChoice = {
  get language() {
    return currentLanguage();
  },
  ready: true,
  languages: LANGUAGES,
  choose: () => Promise.reject(new Error('No LanguageProvider keeps a choice here')),
};

export function useLanguage(): LanguageChoice {
  return useContext(LanguageContext) ?? ALONE;
}
