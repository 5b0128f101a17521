import { Component, ViewEncapsulation, inject } from '@angular/core';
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
 * [innerHTML] drops its scripts, frames, event handlers and javascript: links before it is shown.
 */
@Component({
  selector: 'page-news-detail',
  templateUrl: 'news-detail.html',
  styleUrl: 'news-detail.scss',
  // The body's markup is inserted at run time and carries no component attributes to scope styles by.
  encapsulation: ViewEncapsulation.None,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class NewsDetailPage {
  protected readonly utils = inject(Utils);
  /** the record shown, as the list handed it over; absent when the screen is opened by its address alone */
  readonly news = inject(Navigator).params<{ news: NewsEntry }>().news;
  protected readonly dateOf = newsDate;
}
