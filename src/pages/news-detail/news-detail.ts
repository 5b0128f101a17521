import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Navigator } from '../../app/navigator';
import { IN_APP_BROWSER } from '../../platform/browser/in-app-browser';
import { asJson, debugLog } from '../../providers/utils/debug-log';
import { Utils } from '../../providers/utils/utils';
import { NewsEntry, linkTarget, newsDate, pictureSource, pictureSourceSet } from '../news/news-entry';

/**
 * One article: picture, date, title and body. The body is remote markup; Angular's sanitizer on
 * [innerHTML] drops its scripts, frames, event handlers, inline styles and javascript: links
 * before it is shown, and its classes are dropped here (see articleBody).
 */
@Component({
  selector: 'page-news-detail',
  templateUrl: 'news-detail.html',
  styleUrl: 'news-detail.scss',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  // A tap (or Enter) on a link of the body arrives here as a click.
  host: { '(click)': 'openLink($event)' },
})
export class NewsDetailPage {
  protected readonly utils = inject(Utils);
  private readonly browser = inject(IN_APP_BROWSER);
  /** the record shown, as the list handed it over; absent when the screen is opened by its address alone */
  readonly news = inject(Navigator).params<{ news: NewsEntry }>().news;
  /** the body's markup without its classes, its pictures addressed from the article's page */
  protected readonly body = articleBody(this.news?.content ?? '', this.news?.address ?? '');
  protected readonly dateOf = newsDate;

  /**
   * A link of the body never replaces the app: an http(s) one opens, resolved against the
   * article's own address, in the system browser; a mail or phone address goes to the phone's
   * own app for it (the web view hands an address outside the app to the system, and the
   * browser plugin takes http(s) only); any other does nothing.
   */
  protected openLink(event: Event): void {
    const link = event.target instanceof Element ? event.target.closest('.body a[href]') : null;
    if (!link) return;
    if (MAIL_OR_PHONE.test(link.getAttribute('href') ?? '')) return;
    event.preventDefault();
    const target = linkTarget(link.getAttribute('href'), this.news?.address ?? '');
    if (!target) return;
    this.browser
      .openExternal(target)
      .catch((error: unknown) => debugLog('unable to open ', target, ': ', asJson(error)));
  }
}

/** The links the phone's mail or phone app opens. */
const MAIL_OR_PHONE = /^(mailto|tel):/i;

/**
 * An article body without class attributes, and with its pictures' and links' addresses made
 * absolute against the article's own page (as pictureSource and linkTarget make them). The store's
 * classes mean nothing here, and the app's own global ones (Ionic's `ion-page`, `ion-hide`, ...)
 * would let a body lay out the screen. A relative picture would load from the app's own origin,
 * and one without a scheme would take the app's (capacitor: on iOS); a relative link followed
 * other than by a tap (a long press's "Open Link") would open the app at an address of its own.
 * Parsed in an inert template, so nothing of it loads or runs on the way.
 */
export function articleBody(markup: string, address: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  const content = template.content;
  for (const element of content.querySelectorAll('[class]')) element.removeAttribute('class');
  for (const picture of content.querySelectorAll('img[src]')) {
    const source = pictureSource(picture.getAttribute('src')?.trim() ?? '', address);
    if (source) picture.setAttribute('src', source);
  }
  for (const picture of content.querySelectorAll('img[srcset], source[srcset]')) {
    picture.setAttribute('srcset', pictureSourceSet(picture.getAttribute('srcset') ?? '', address));
  }
  for (const link of content.querySelectorAll('a[href]')) {
    const target = linkTarget(link.getAttribute('href'), address);
    if (target) link.setAttribute('href', target);
  }
  return template.innerHTML;
}
