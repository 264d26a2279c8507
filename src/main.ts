/** The app's entry: start-up, the application object and its one screen. */
import { composition, serviceUrl } from './app_composition.ts';
import type {
  PageDialogRequest,
  PageDialogResponse,
  PageView,
  PageViewController,
  PageViewSettings,
} from './platform/page_view.ts';
import type {
  AppDescription,
  AppWidget,
  BuildContext,
  DialogAction,
  DialogDescription,
  ScreenDescription,
  ScreenElement,
  ScreenState,
  ScreenWidget,
} from './platform/ui_host.ts';
import { ApiService } from './service/api_service.ts';
import { describeFailure } from './service/describe_failure.ts';
import { DialogService } from './service/dialog_service.ts';
import { NfcService, type TagId } from './service/nfc_service.ts';
import { PhoneService } from './service/phone_service.ts';

export const APP_TITLE = '모라벨(기사용)';
const START_PAGE_PATH = '/ca_v2/routeList.jsp';
/** How long after a warning a second back press ends the app. */
const EXIT_WINDOW_MICROS = 2_000_000;

/** Starts the app on the platform it was put together with. */
export async function main(): Promise<void> {
  const { platform } = composition();
  const { ui } = platform;
  ui.ensureInitialized();
  ui.setSystemUIOverlayStyle({ statusBarColor: 0x00000000, statusBarIconBrightness: 'dark' });
  try {
    await PhoneService._instance.fetchNumber();
  } catch (failure) {
    // The permission calls failed: go on without a number, so the home screen still appears.
    platform.log(`전화번호 가져오기 실패: ${describeFailure(failure)}`);
  }
  platform.log('전화번호 초기화 완료');
  await ui.setEnabledSystemUIMode('edgeToEdge');
  ui.runApp(new MyApp());
}

/** The page view's settings: the engine's defaults, stated where the route list depends on them. */
export const PAGE_VIEW_SETTINGS: PageViewSettings = {
  javaScriptEnabled: true,
  domStorageEnabled: true,
  databaseEnabled: true,
  cacheEnabled: true,
  cacheMode: 'default',
  thirdPartyCookiesEnabled: true,
  supportZoom: true,
  displayZoomControls: false,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  textZoom: 100,
  defaultTextEncodingName: 'UTF-8',
  geolocationEnabled: true,
  supportMultipleWindows: false,
  javaScriptCanOpenWindowsAutomatically: false,
  incognito: false,
  pullToRefreshEnabled: false,
  mediaPlaybackRequiresUserGesture: true,
  safeBrowsingEnabled: true,
  allowFileAccessFromFileURLs: false,
  disableDefaultErrorPage: false,
  userAgent: null,
};

export class MyApp implements AppWidget {
  build(): AppDescription {
    return {
      title: APP_TITLE,
      theme: { useMaterial3: true, colorSchemeSeed: 0xff000000, brightness: 'light' },
      debugShowCheckedModeBanner: false,
      home: new MyHomePage(),
    };
  }
}

export class MyHomePage implements ScreenWidget {
  createState(): _MyHomePageState {
    return new _MyHomePageState();
  }
}

export class _MyHomePageState implements ScreenState {
  webViewController: PageViewController | null = null;
  isLoading = true;
  /** Wall-clock microseconds of the back press that last showed the exit warning. */
  lastBackPressed: number | null = null;
  readonly nfcService = NfcService._instance;
  readonly apiService = ApiService._instance;
  readonly dialogService = DialogService._instance;
  readonly phoneService = PhoneService._instance;

  private readonly platform = composition().platform;
  private element: ScreenElement | null = null;
  private pageView: PageView | null = null;

  get context(): BuildContext {
    if (this.element === null) throw new Error('the screen is not mounted');
    return this.element.context;
  }

  mount(element: ScreenElement): void {
    this.element = element;
  }

  initState(): void {
    this.nfcService.startListening((id) => this.onTagRead(id));
  }

  private setState(change: () => void): void {
    change();
    this.element?.markNeedsBuild();
  }

  /** Reports the tag with the number held now, then shows the outcome over the screen. */
  async onTagRead(tagId: TagId): Promise<void> {
    const message = await this.apiService.handleTag(tagId, this.phoneService.phoneNumber);
    this.dialogService.showResult(this.context, message);
  }

  build(_context: BuildContext): ScreenDescription {
    this.pageView ??= this.createPageView();
    return {
      appBar: null,
      backgroundColor: 0xffffffff,
      safeArea: { left: true, top: true, right: true, bottom: true },
      resizeToAvoidBottomInset: true,
      canPop: false,
      onPopInvoked: (didPop) => void this.onBackPressed(didPop),
      body: [
        ...(this.isLoading ? [{ kind: 'circularProgressIndicator', indeterminate: true, alignment: 'topCenter' } as const] : []),
        { kind: 'pageView', flex: 'fill', pageView: this.pageView },
      ],
    };
  }

  private createPageView(): PageView {
    return {
      initialRequest: { method: 'GET', url: serviceUrl(START_PAGE_PATH) },
      settings: PAGE_VIEW_SETTINGS,
      onCreated: (controller) => {
        this.webViewController = controller;
      },
      onLoadFinished: () => this.setState(() => (this.isLoading = false)),
      onAlertRequested: (_controller, request) => this.onAlertRequested(request),
      onConfirmRequested: (_controller, request) => this.onConfirmRequested(request),
    };
  }

  /**
   * Back walks the page's history; at its start, a first press warns and a
   * second within the exit window ends the app.
   */
  async onBackPressed(_didPop: boolean): Promise<void> {
    const controller = this.webViewController;
    try {
      if (controller !== null && (await controller.canGoBack()) === true) {
        await controller.goBack();
        return;
      }
    } catch {
      return; // the page view failed: this press has no effect
    }
    const now = this.platform.nowMicros();
    if (this.lastBackPressed === null || now - this.lastBackPressed > EXIT_WINDOW_MICROS) {
      this.lastBackPressed = now;
      this.platform.ui.showSnackBar(this.context, {
        text: '뒤로가기를 한 번 더 누르면 종료됩니다.',
        textColor: 0xffffffff,
        backgroundColor: 0xdd000000,
        behavior: 'floating',
        durationMs: 2000,
      });
      return;
    }
    this.platform.ui.exit(0);
  }

  async onAlertRequested(request: PageDialogRequest): Promise<PageDialogResponse> {
    await this.showPageDialog('alert', request, [{ label: '확인', value: true }]);
    return { action: 'confirm', handledByClient: true, message: '', confirmButtonTitle: '' };
  }

  async onConfirmRequested(request: PageDialogRequest): Promise<PageDialogResponse> {
    const answer = await this.showPageDialog('confirm', request, [
      { label: '취소', value: false },
      { label: '확인', value: true },
    ]);
    return {
      action: answer === true ? 'confirm' : 'cancel',
      handledByClient: true,
      message: '',
      confirmButtonTitle: '',
      cancelButtonTitle: '',
    };
  }

  /** The app's own look for the page's prompts; settles with the pressed button's value, or undefined when dismissed. */
  private showPageDialog(
    kind: 'alert' | 'confirm',
    request: PageDialogRequest,
    buttons: ReadonlyArray<{ label: string; value: boolean }>,
  ): Promise<unknown> {
    const { ui } = this.platform;
    const context = this.context;
    const actions: DialogAction[] = buttons.map(({ label, value }) => ({
      label,
      labelColor: 0xff448aff,
      onPressed: () => ui.closeTopmostDialog(context, value),
    }));
    const dialog: DialogDescription = {
      kind,
      barrierColor: 0x00000000,
      barrierDismissible: true,
      useRootNavigator: true,
      title: { text: '알림' },
      // A prompt without a message shows empty content, as a browser's would; anything else shows as text.
      content: { text: request.message === null || request.message === undefined ? '' : String(request.message) },
      backgroundColor: 0xffffffff,
      elevation: 5,
      shadowColor: 0xff9e9e9e,
      actions,
    };
    return ui.showDialog(context, dialog);
  }
}
