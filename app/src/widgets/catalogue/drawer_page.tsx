import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { theme } from '@/theme';
import { CatalogueTopBar } from './catalogue_top_bar';
import { IconButton } from '../icon_button';
import { SideDrawer } from '../older_shell/side_drawer';
import { UserPictureButton } from './user_picture_button';
import { useTranslation } from '@/i18n';

/**
 * A catalogue page with the side drawer: the top bar with the sort icon that opens it, the
 * title and the user picture, then the page's body.
 */
export function DrawerPage({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children?: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <SideDrawer>
      {(openDrawer) => (
        <View testID={testID} style={styles.page}>
          <CatalogueTopBar
            left={
              <IconButton
                icon="sort"
                label={t('catalogue.openMenu')}
                color={theme.hintColor}
                onPress={openDrawer}
              />
            }
            title={title}
            right={<UserPictureButton />}
          />
          <View role="main" style={styles.main}>
            {children}
          </View>
        </View>
      )}
    </SideDrawer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.primaryColor },
  main: { flex: 1 },
});
