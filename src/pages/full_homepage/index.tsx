import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { adapter } from '../../platform/registry';
import type { NavigationDecision, NavigationRequest, WebViewHandle } from '../../platform/web_view/types';
import type { ClientRow } from '../../providers/db_provider';
import { logUnhandledError } from '../../providers/push';
import type { ScreenProps } from '../../routes/navigation';
import { inertOnWeb } from '../../widgets/inert';
import { useKeyboardHeight } from '../../widgets/keyboard_height';
import { ScaledText } from '../../widgets/scaled_text';
import { ScreenStatusBar } from '../../widgets/screen_status_bar';
import { LeaveDialog, useBackAsksToLeave } from '../leave_dialog';
import { AppBar } from './app_bar';
import { AvisosView } from './avisos_view';
import { _HomePageState, type ScreenMetrics } from './home_page_state';
import { MenuPanel } from './menu_panel';
import { MisDescargasView } from './mis_descargas_view';
import { PullIndicator } from './pull_indicator';
import { statusBarStyle } from './status_bar_style';
import { PORTAL_SETTINGS } from './web_view_settings';

function metricsKey({ size, insets, keyboardHeight }: ScreenMetrics): string {
  return [size.width, size.height, insets.left, insets.top, insets.right, insets.bottom, keyboardHeight].join(' ');
}

/** Runs a handler that nobody waits for; its failure goes to the log. */
function unattended(operation: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => logUnhandledError(operation, error));
}

/**
 * The portal screen: the school's portal in the portal web view, which signs
 * itself in, with the state `_HomePageState` holding what the screen knows.
 */
export function FullHomePage({ route, navigation }: ScreenProps<'fullhome'>) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const metrics: ScreenMetrics = {
    size: { width, height },
    insets: { left: insets.left, top: insets.top, right: insets.right, bottom: insets.bottom },
    keyboardHeight,
  };

  const [configuredFor, setConfiguredFor] = useState(() => metricsKey(metrics));
  const [state] = useState(() => {
    const created = new _HomePageState({ redraw });
    created.initState();
    created.didChangeMetrics(metrics);
    return created;
  });
  useEffect(() => () => state.dispose(), [state]);

  // Made during the start screen's wait, the screen is not focused until the wait is over.
  const shown = useIsFocused();
  useEffect(() => {
    if (shown) state.show();
    else state.prepareHidden();
  }, [shown, state]);

  // The system's back action asks first; "SI" closes the portal screen, the app's only one.
  const onBackPressed = useCallback(() => {
    // The history of messages is a view within the portal screen: the back action closes it, and the screen stays.
    if (state.avisosShown) {
      state.closeAvisos();
      return Promise.resolve(false);
    }
    // So is the list of downloads; its deletion dialog closes first.
    if (state.descargasShown) {
      if (state.misDescargas.asked !== null) unattended('answerDelete', state.misDescargas.answerDelete(false));
      else state.closeDescargas();
      return Promise.resolve(false);
    }
    return state._onBackPressed();
  }, [state]);
  useBackAsksToLeave(onBackPressed);

  // A change of size, insets or keyboard runs the configuration before this draw.
  const key = metricsKey(metrics);
  if (key !== configuredFor) {
    setConfiguredFor(key);
    state.didChangeMetrics(metrics);
  }
  state.build(metrics, route.params);
  const drawer = state.myDrawer();
  // The menu page (the school's, in a web view of its own) of a screen made during the
  // start screen's wait loads once the screen is shown and its sign-in has ended (the
  // post's reply has finished, or no post is made), so that the post and the portal's
  // first page have the view and the database to themselves; when the person opens
  // the panel before that, it loads then. The panel itself is drawn from the first.
  const [menuPageLoaded, setMenuPageLoaded] = useState(shown);
  if (!menuPageLoaded && shown && (state.menuPanelShown || !state.signingIn)) setMenuPageLoaded(true);
  const replaceWithLogin = (clientRow: ClientRow | null) => navigation.replace('login', clientRow ?? undefined);

  const [WebView] = useState(() => adapter('webView'));

  const onPageFinished = (handle: WebViewHandle, url: string) => {
    unattended('handlePageLoaded', state.handlePageLoaded(handle, url));
  };
  const onNavigationRequest = (handle: WebViewHandle, request: NavigationRequest): NavigationDecision | Promise<NavigationDecision> => {
    let decision: NavigationDecision | Promise<NavigationDecision>;
    try {
      decision = state.decideNavigation(handle, request);
    } catch (error) {
      logUnhandledError('decideNavigation', error);
      return 'prevent';
    }
    if (typeof decision === 'string') return decision;
    return decision.catch((error: unknown) => {
      logUnhandledError('decideNavigation', error);
      return 'prevent' as const;
    });
  };

  const pageCovered = state.menuPanelShown || state.avisosShown || state.descargasShown;
  const top = state.screenPadding?.top ?? 0;
  // The screen is drawn edge to edge (Android 15 and later enforce it; iOS lays the
  // view under the home indicator): the body ends above the system's navigation bar.
  const bottom = state.screenPadding?.bottom ?? 0;
  return (
    <View style={styles.screen} testID="route-fullhome">
      {shown && <ScreenStatusBar barStyle={statusBarStyle(state.barColor)} />}
      <AppBar
        title={state.appBarTitle}
        barColor={state.barColor}
        iconColor={state.iconColor}
        topInset={top}
        popupItems={state.popupMenu}
        menuExpanded={state.menuPanelShown}
        sidebarShown={state.sidebarState === 1}
        loadShown={state.loadShown}
        onMenu={() => state.notifyParent()}
        onHome={() => unattended('goHome', state.goHome())}
        onSidebar={() => {
          state.toggleSidebar();
          // The button shows the new state to screen readers.
          redraw();
        }}
        onPopupItem={(id) => state.runPopupEntry(id, { replaceWithLogin })}
      />
      <View style={[styles.body, { marginBottom: bottom }]} testID="portal-body">
        {/* Behind the open menu panel or the history the page is out of reach, for screen readers and the keyboard too. */}
        <View style={StyleSheet.absoluteFill} aria-hidden={pageCovered} {...inertOnWeb(pageCovered)} testID="portal-page">
          <WebView
            testID="portal-web-view"
            accessibilityLabel="Portal del colegio"
            style={StyleSheet.absoluteFill}
            initialUrl="about:blank"
            settings={PORTAL_SETTINGS}
            onViewCreated={(handle) => state.handleViewCreated(handle)}
            onPageFinished={onPageFinished}
            onLoadProgress={(_handle, progress) => state.onLoadProgress(progress)}
            onNavigationRequest={onNavigationRequest}
            onDownloadRequest={(handle, url, isForMainFrame) =>
              unattended('handleDownloadRequest', state.handleDownloadRequest(handle, url, isForMainFrame))
            }
            onLoadError={() => state.handleLoadError()}
            onHttpError={(_handle, error) => state.handleHttpError(error.statusCode)}
            onPullProgress={(_handle, progress) => state.onPullProgress(progress)}
            onPullToRefresh={() => state.onPullToRefresh()}
          />
        </View>
        <PullIndicator progress={state.pullProgress} color={state.barColor} />
        {state.loadFailed && (
          <View style={styles.failure} testID="portal-load-failed">
            <ScaledText style={styles.failureText}>No se pudo cargar el portal</ScaledText>
            <Pressable
              accessibilityRole="button"
              style={styles.retry}
              testID="portal-retry"
              onPress={() => state.retryLoad()}
            >
              <ScaledText style={styles.retryText}>Reintentar</ScaledText>
            </Pressable>
          </View>
        )}
        <MenuPanel
            dragDetails={state.dragDetails}
            boxWidth={drawer.boxWidth}
            height={drawer.height}
            menuUrl={drawer.menuUrl}
            onMenuLink={(url) => state.onMenuNavigation(url)}
            onScrimPress={() => state.closeMenuPanel()}
            onHorizontalDragUpdate={(x) => state.onHorizontalDragUpdate(x)}
            onHorizontalDragEnd={() => state.onHorizontalDragEnd()}
            onVerticalDragUpdate={() => state.onVerticalDragUpdate()}
            onVerticalDragEnd={() => state.onVerticalDragEnd()}
            pageLoaded={menuPageLoaded}
          />
        {state.avisosShown && (
          <AvisosView
            avisos={state.avisos}
            accentColor={state.barColor}
            now={state.avisosReadAt}
            onOpen={(aviso) => unattended('openAviso', state.openAviso(aviso))}
            onClose={() => state.closeAvisos()}
          />
        )}
        {state.descargasShown && (
          <MisDescargasView
            descargas={state.misDescargas.list}
            accentColor={state.barColor}
            now={state.misDescargas.readAt}
            retrying={(id) => state.misDescargas.retrying(id)}
            asked={state.misDescargas.asked}
            onOpen={(descarga) => unattended('openDescarga', state.misDescargas.openFile(descarga))}
            onShare={(descarga) => unattended('shareDescarga', state.misDescargas.share(descarga))}
            onDelete={(descarga) => state.misDescargas.askDelete(descarga)}
            onAnswerDelete={(remove) => unattended('deleteDescarga', state.misDescargas.answerDelete(remove))}
            onRetry={(descarga) => unattended('retryDownload', state.retryDownload(descarga))}
            onClose={() => state.closeDescargas()}
          />
        )}
      </View>
      <LeaveDialog title="¿Estás Seguro?" visible={state.askingToLeave} onAnswer={(leave) => state.answerLeave(leave)} testID="portal-leave" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  failure: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  failureText: { fontSize: 17, color: '#1F2430', textAlign: 'center', marginBottom: 18 },
  retry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 24, borderRadius: 24, backgroundColor: '#163A7A' },
  retryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
