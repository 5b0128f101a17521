import { ChangeDetectorRef, Component, DestroyRef, OnInit, WritableSignal, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import { environment } from '../../environments/environment';
import { HTTP_CLIENT, HttpReply, isHttpFailure } from '../../platform/http/http-client';
import { DEVICE_LANGUAGE, isGerman } from '../../platform/language/device-language';
import { childrenOf } from '../../platform/xml/xml-element';
import { XML_READER, XmlElement } from '../../platform/xml/xml-reader';
import { asJson, debugLog } from '../../providers/utils/debug-log';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';
import { forEachBounded } from './bounded';
import { FrameBatch } from './frame-batch';
import { NewsEntry, articleAddress, newsDate, newsEntryOf } from './news-entry';

/**
 * Article requests under way at once. Fifty entries still go out together; a feed of thousands
 * does not reach the browser's own limit of pending requests, past which it drops them.
 */
export const ARTICLES_IN_FLIGHT = 64;

/**
 * Time between two draws of arrived tiles, the first and the last batch of a fetch aside: each draw
 * lays out the list anew, and on a slow phone fewer draws leave more of the main thread to the
 * pages still arriving. A tenth of a second between batches goes unnoticed.
 */
export const TILE_DRAW_GAP_MS = 100;

/** The control that a pull-to-refresh hands over; completing it lets it spring back. */
export interface Refresher {
  complete(): void;
}

/**
 * The maker's blog: one picture tile per article, newest arrivals last; pull down to fetch again,
 * which lists the feed anew.
 */
@Component({
  selector: 'page-news',
  templateUrl: 'news.html',
  styleUrl: 'news.scss',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, IonRefresher, IonRefresherContent],
})
export class NewsPage implements OnInit {
  private readonly http = inject(HTTP_CLIENT);
  private readonly xml = inject(XML_READER);
  private readonly language = inject(DEVICE_LANGUAGE);
  private readonly utils = inject(Utils);
  private readonly texts = inject(Texts);
  private readonly navigator = inject(Navigator);
  private readonly view = inject(ChangeDetectorRef);

  /** the listed articles, in the order their pages arrived: those of the latest fetch, unless none of its pages came */
  readonly news = signal<readonly NewsEntry[]>([]);
  /** the arrivals of the latest fetch; those of an earlier one are dropped */
  private listing?: Listing;
  private gone = false;
  protected readonly dateOf = newsDate;

  constructor() {
    addIcons({ arrowDown });
    // A screen that is gone lists and draws nothing more, and starts none of its remaining requests.
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }

  ngOnInit(): void {
    void this.fetchNews();
  }

  /** The first fetch, behind the loading overlay; the overlay closes once every article request has started. */
  async fetchNews(): Promise<void> {
    this.utils.presentLoading(await this.texts.get('PAGE_NEWS_FETCHING_TEXT'));
    try {
      await this.fetchNewsSuccess(await this.fetchNewsCall());
    } catch (error) {
      this.fetchNewsError(error);
      this.utils.dismissLoading();
    }
  }

  /** The feed of the store that matches the device's language. */
  async fetchNewsCall(): Promise<HttpReply> {
    const code = await this.language.languageCode();
    return this.http.get(isGerman(code) ? environment.BLOG_FEED_URL_DE : environment.BLOG_FEED_URL_INTL);
  }

  /** Reads the feed and starts its article requests; rejects when the feed cannot be read. */
  async fetchNewsSuccess(reply: HttpReply): Promise<void> {
    await this.parseXML(reply.data);
    // The fade-out would run while the article pages arrive, and cost them their frames.
    this.utils.dismissLoading({ animated: false });
  }

  fetchNewsError(error: unknown): void {
    const failure = error as { status?: unknown; headers?: unknown } | undefined;
    debugLog(failure?.status);
    debugLog(messageOf(error));
    debugLog(failure?.headers);
    debugLog(asJson(error));
    debugLog('news: err1');
  }

  /**
   * The pull-to-refresh fetch: no overlay. Its articles replace those shown, from the frame its
   * first page arrives in (the list does not go blank meanwhile); a failed feed, or one none of
   * whose pages arrive, keeps the list.
   */
  async doRefresh(refresher: Refresher): Promise<void> {
    try {
      await this.fetchNewsSuccess(await this.fetchNewsCall());
    } catch (error) {
      this.fetchNewsError(error);
    }
    refresher.complete();
  }

  /**
   * Starts the article requests of the entries, up to ARTICLES_IN_FLIGHT at once and the next as
   * each ends; each arriving page lists its record. Rejects when the text is not XML or has no
   * "feed" root element.
   */
  async parseXML(text: string): Promise<void> {
    const feed = (await this.xml.parse(text))['feed']?.[0];
    if (!feed) throw new Error('the document has no "feed" root element');
    const listing: Listing = new Listing(
      this.news,
      () => this.gone || this.listing !== listing,
      () => this.view.detectChanges(),
    );
    this.listing = listing;
    void forEachBounded(
      childrenOf(feed, 'entry'),
      ARTICLES_IN_FLIGHT,
      (entry) => this.fetchArticle(entry, listing),
      () => listing.superseded(),
    ).then(() => listing.end());
  }

  openNews(news: NewsEntry): void {
    void this.navigator.push('NewsDetailPage', { news });
  }

  /** An entry whose page fails, or that cannot make a record, is left out without a word. */
  private async fetchArticle(entry: XmlElement, listing: Listing): Promise<void> {
    const address = articleAddress(entry);
    if (!address) return;
    let page: HttpReply;
    try {
      page = await this.http.get(address);
    } catch {
      listing.missed();
      return;
    }
    const record = newsEntryOf(entry, page.data, address);
    if (record) listing.add(record);
  }

  protected pictureOf(entry: NewsEntry): string {
    return entry.img_url ? `url("${entry.img_url.replace(/["\\]/g, '\\$&')}")` : 'none';
  }
}

/**
 * The records of one fetch, listed once per frame in arrival order. The first frame with records
 * replaces whatever an earlier fetch listed. A fetch that ends with none empties the list only when
 * every page it asked for came: the blog then has nothing to list. Had pages failed (a poor link),
 * the list shown stays. Once a newer fetch has begun, this one lists nothing more.
 */
class Listing {
  private replacing = true;
  private incomplete = false;
  private readonly arrivals = new FrameBatch<NewsEntry>((records) => this.show(records), TILE_DRAW_GAP_MS);

  constructor(
    private readonly list: WritableSignal<readonly NewsEntry[]>,
    readonly superseded: () => boolean,
    /** draws the list at once, so that the tiles are in the coming frame and not the one after */
    private readonly draw: () => void,
  ) {}

  add(record: NewsEntry): void {
    if (!this.superseded()) this.arrivals.add(record);
  }

  /** An article page that did not arrive. */
  missed(): void {
    this.incomplete = true;
  }

  /** Called once every request has ended: the arrivals still waiting are listed at once. */
  end(): void {
    this.arrivals.handOn();
    if (this.replacing && !this.incomplete) this.show([]);
  }

  private show(records: NewsEntry[]): void {
    if (this.superseded()) return;
    const replace = this.replacing;
    this.replacing = false;
    this.list.update((shown) => (replace ? records : [...shown, ...records]));
    this.draw();
  }
}

function messageOf(error: unknown): string {
  if (isHttpFailure(error)) return error.error;
  if (error instanceof Error) return error.message;
  return String(error);
}
