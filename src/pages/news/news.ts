import { Component, OnInit, inject, signal } from '@angular/core';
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
import { FrameBatch } from './frame-batch';
import { NewsEntry, articleAddress, newsDate, newsEntryOf } from './news-entry';

/** The control that a pull-to-refresh hands over; completing it lets it spring back. */
export interface Refresher {
  complete(): void;
}

/** The maker's blog: one picture tile per article, newest arrivals last; pull down to fetch again. */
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

  /** the listed articles in the order their pages arrived; only ever appended to */
  readonly news = signal<readonly NewsEntry[]>([]);
  /** records of pages that arrived since the last frame, appended together with the next one */
  private readonly arrivals = new FrameBatch<NewsEntry>((records) => this.news.update((list) => [...list, ...records]));
  protected readonly dateOf = newsDate;

  constructor() {
    addIcons({ arrowDown });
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
    this.utils.dismissLoading();
  }

  fetchNewsError(error: unknown): void {
    const failure = error as { status?: unknown; headers?: unknown } | undefined;
    debugLog(failure?.status);
    debugLog(messageOf(error));
    debugLog(failure?.headers);
    debugLog(asJson(error));
    debugLog('news: err1');
  }

  /** The pull-to-refresh fetch: no overlay; the entries are appended again after those shown. */
  async doRefresh(refresher: Refresher): Promise<void> {
    try {
      await this.fetchNewsSuccess(await this.fetchNewsCall());
    } catch (error) {
      this.fetchNewsError(error);
    }
    refresher.complete();
  }

  /**
   * Starts one article request per entry, all at once; each arriving page appends its record.
   * Rejects when the text is not XML or has no "feed" root element.
   */
  async parseXML(text: string): Promise<void> {
    const feed = (await this.xml.parse(text))['feed']?.[0];
    if (!feed) throw new Error('the document has no "feed" root element');
    for (const entry of childrenOf(feed, 'entry')) void this.fetchArticle(entry);
  }

  openNews(news: NewsEntry): void {
    void this.navigator.push('NewsDetailPage', { news });
  }

  /** An entry whose page fails, or that cannot make a record, is left out without a word. */
  private async fetchArticle(entry: XmlElement): Promise<void> {
    const address = articleAddress(entry);
    if (!address) return;
    let page: HttpReply;
    try {
      page = await this.http.get(address);
    } catch {
      return;
    }
    const record = newsEntryOf(entry, page.data, address);
    if (record) this.arrivals.add(record);
  }

  protected pictureOf(entry: NewsEntry): string {
    return entry.img_url ? `url("${entry.img_url.replace(/["\\]/g, '\\$&')}")` : 'none';
  }
}

function messageOf(error: unknown): string {
  if (isHttpFailure(error)) return error.error;
  if (error instanceof Error) return error.message;
  return String(error);
}
