import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigator } from '../../app/navigator';
import { Utils } from '../../providers/utils/utils';
import { NewsEntry, newsDate } from '../news/news-entry';

/**
 * One article: picture, date, title and body. The body is remote markup; Angular's sanitizer on
 * [innerHTML] drops its scripts, frames, event handlers, inline styles and javascript: links
 * before it is shown, and its classes are dropped here (see articleBody).
 */
@Component({
  selector: 'page-news-detail',
  templateUrl: 'news-detail.html',
  styleUrl: 'news-detail.scss',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class NewsDetailPage {
  protected readonly utils = inject(Utils);
  /** the record shown, as the list handed it over; absent when the screen is opened by its address alone */
  readonly news = inject(Navigator).params<{ news: NewsEntry }>().news;
  /** the body's markup without its classes */
  protected readonly body = articleBody(this.news?.content ?? '');
  protected readonly dateOf = newsDate;
}

/**
 * An article body without class attributes. The store's classes mean nothing here, and the app's
 * own global ones (Ionic's `ion-page`, `ion-hide`, ...) would let a body lay out the screen.
 * Parsed in an inert template, so nothing of it loads or runs on the way.
 */
export function articleBody(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  for (const element of template.content.querySelectorAll('[class]')) element.removeAttribute('class');
  return template.innerHTML;
}
