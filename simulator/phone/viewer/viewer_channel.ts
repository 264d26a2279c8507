/**
 * The channel to every viewer: the phone's state as a numbered model, sent
 * once per turn of the loop whatever changed in it; the page view's frames,
 * numbered in their header so a viewer can tell which it shows; the log
 * pane; and a new viewer's welcome with all of that as it stands.
 */
import type { NetworkStatus } from '../../network/network_controller.ts';
import type { ListedTag, PanelNetwork, SimulatorMessage, ViewerMessage } from './viewer_protocol.ts';
import { parseViewerMessage } from './viewer_protocol.ts';
import type { ViewerModel } from './viewer_model.ts';
import type { ViewerAttachment, ViewerClient, ViewerServer } from './viewer_server.ts';
import { LogPane, type LogOrigin } from './log_pane.ts';
import { TAG_PRESETS } from './tag_presets.ts';
import { statusSignal } from './status_signal.ts';
import type { Result } from '../../support/result.ts';

/** The network layer as the phone's viewer sees it: what is in force, and the console's `net` words. */
export interface PhoneNetwork {
  status(): NetworkStatus;
  statusLine(): string;
  readonly presets: readonly string[];
  command(words: readonly string[]): Result<string>;
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

export interface ViewerChannelOptions {
  /** The server the viewers connect to; the channel attaches to it and detaches at its close. */
  readonly server: ViewerServer;
  /** Tags the side panel offers besides its presets. */
  readonly listedTags: readonly ListedTag[];
  readonly log: (line: string) => void;
  /** The network the side panel shows and controls; none: the panel has no network card. */
  readonly network?: PhoneNetwork;
  /** A notice every viewer gets on connecting (e.g. why the app restarted). */
  readonly greeting?: string;
}

/** What the channel shows, and who answers the viewers: the parts built on the channel. */
export interface ViewerSource {
  /** The model of the phone's state as it is now, under `version`. */
  readonly model: (version: number) => ViewerModel;
  /** A message a viewer sent, checked. */
  readonly onMessage: (client: ViewerClient, message: ViewerMessage) => void;
}

/** The log pane keeps this many of the latest lines. */
const LOG_PANE_LINES = 500;

export class ViewerChannel {
  private readonly attachment: ViewerAttachment;
  private source: ViewerSource | null = null;
  private sendScheduled = false;
  private lastFrame: Buffer | null = null;
  private readonly logPane = new LogPane(LOG_PANE_LINES);
  private closed = false;
  private stopNetworkNews: () => void = () => undefined;
  private about: readonly string[] = [];
  private pageError: string | null = null;

  /** Attaches to the server; the state and the answers come with `serve()`, in the same turn of the loop. */
  constructor(private readonly options: ViewerChannelOptions) {
    this.attachment = options.server.attach({
      onConnect: (client) => this.welcome(client),
      onMessage: (client, text) => {
        const message = parseViewerMessage(text);
        if (message !== null) this.source?.onMessage(client, message);
      },
    });
    const { network } = options;
    if (network !== undefined) {
      this.stopNetworkNews = network.onChange(() => {
        if (!this.closed) this.attachment.broadcast(this.networkMessage(network));
      });
    }
  }

  /** Shows `source`'s model to the viewers and hands it their messages. */
  serve(source: ViewerSource): void {
    this.source = source;
  }

  /** The viewer's address, with the run's token. */
  get url(): string {
    return this.options.server.url;
  }

  /** The number of the latest frame sent. */
  get frameNumber(): number {
    return this.attachment.numbers.frame;
  }

  /** Something the viewer draws changed: the new state goes out once the current turn of the loop is done. */
  changed(): void {
    this.attachment.numbers.version += 1;
    if (this.sendScheduled) return;
    this.sendScheduled = true;
    queueMicrotask(() => this.flush());
  }

  /** Sends the latest state now, if not yet sent; yields its version. */
  flush(): number {
    if (this.sendScheduled && !this.closed) {
      this.sendScheduled = false;
      if (this.source !== null) this.attachment.broadcast({ type: 'model', model: this.source.model(this.version) });
    }
    return this.version;
  }

  private get version(): number {
    return this.attachment.numbers.version;
  }

  /**
   * A new picture of the page view for every viewer, numbered in its free header; `picture`: a fresh one for
   * a picture of the screen, which every viewer gets (see ViewerAttachment.broadcastFrame).
   */
  frame(numbered: Buffer, picture = false): void {
    const number = (this.attachment.numbers.frame += 1);
    numbered.writeUInt32BE(number, 0);
    this.lastFrame = numbered;
    this.attachment.broadcastFrame(numbered, picture);
  }

  /** The latest frame again, for a picture when no fresh one can be had: to every viewer, as a picture's. */
  frameAgain(): void {
    if (this.lastFrame !== null) this.frame(Buffer.from(this.lastFrame), true);
  }

  /**
   * The moment of a picture of the screen: the latest state goes out, then the mark, after which every
   * viewer gets the same as before. Yields the mark's number, which goes on from one phone to the next.
   */
  pictureMark(): number {
    this.flush();
    const id = (this.attachment.numbers.picture += 1);
    if (!this.closed) this.attachment.broadcast({ type: 'picture', id });
    return id;
  }

  /** The error page the page view shows, or null: it comes, or goes, with a new picture, and the header says so. */
  showPageError(pageError: string | null): void {
    if (pageError === this.pageError) return;
    this.pageError = pageError;
    this.changed();
  }

  /** A line for the log pane of every viewer. */
  logLine(line: string, from: LogOrigin): void {
    this.attachment.broadcast(this.logPane.add(line, from));
  }

  /** What the panel's About card tells of the run, for every viewer from now on. */
  setAbout(lines: readonly string[]): void {
    if (lines.join('\n') === this.about.join('\n')) return;
    this.about = lines;
    if (!this.closed) this.attachment.broadcast(this.panelMessage());
  }

  send(client: ViewerClient, message: SimulatorMessage): void {
    client.send(message);
  }

  /** Lets go of the viewers; the server, and what it says of the end, is its owner's. */
  close(): void {
    this.closed = true;
    this.stopNetworkNews();
    this.attachment.detach();
  }

  private networkMessage(network: PhoneNetwork): SimulatorMessage {
    const status = network.status();
    const panel: PanelNetwork = { status, line: network.statusLine(), presets: network.presets, signal: statusSignal(status) };
    return { type: 'network', network: panel };
  }

  private panelMessage(): SimulatorMessage {
    return {
      type: 'panel',
      presets: TAG_PRESETS.map(({ id, label, hex, ndef }) => ({ id, label, hex, ndef })),
      listed: this.options.listedTags,
      about: this.about,
    };
  }

  private welcome(client: ViewerClient): void {
    // What a viewer still shows of the phone before (a server that outlives its phones) goes first.
    this.send(client, { type: 'welcome' });
    this.send(client, this.panelMessage());
    if (this.options.network !== undefined) this.send(client, this.networkMessage(this.options.network));
    for (const message of this.logPane.history()) this.send(client, message);
    if (this.source !== null) this.send(client, { type: 'model', model: this.source.model(this.version) });
    if (this.options.greeting !== undefined) this.send(client, { type: 'notice', text: this.options.greeting, tone: 'info' });
    if (this.lastFrame !== null) client.sendFrame(this.lastFrame);
  }
}
