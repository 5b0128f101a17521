import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { batteryCharging, newspaperOutline, peopleOutline } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';

interface Slide {
  icon?: string;
  heading: string;
  text: string;
}

/** The introduction of the first start: four slides, then on to the sign-in screen. */
@Component({
  selector: 'page-tutorial',
  templateUrl: 'tutorial.html',
  styleUrl: 'tutorial.scss',
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
})
export class TutorialPage {
  private readonly navigator = inject(Navigator);
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  /** the skip control shows while true, the finish button while false */
  readonly showSkip = signal(true);
  /** writing direction of the slides */
  readonly dir = signal<'ltr' | 'rtl'>('ltr');
  protected readonly current = signal(0);

  protected readonly slides: Slide[] = [
    { heading: 'TUTORIAL_SLIDE1_TITLE_WELCOME', text: 'TUTORIAL_SLIDE1_TITLE' },
    { icon: 'people-outline', heading: 'TUTORIAL_SLIDE2_TITLE', text: 'TUTORIAL_SLIDE2_DESCRIPTION' },
    { icon: 'newspaper-outline', heading: 'TUTORIAL_SLIDE3_TITLE', text: 'TUTORIAL_SLIDE3_DESCRIPTION' },
    { icon: 'battery-charging', heading: 'TUTORIAL_SLIDE4_TITLE', text: 'TUTORIAL_SLIDE4_DESCRIPTION' },
  ];

  constructor() {
    addIcons({ peopleOutline, newspaperOutline, batteryCharging });
    this.dir.set(document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr');
  }

  /** A change of slide starts towards `target`: the finish button belongs to the last slide only. */
  onSlideChangeStart(target: number): void {
    if (target === this.current()) return;
    this.current.set(target);
    this.showSkip.set(target !== this.slides.length - 1);
  }

  startApp(): void {
    // A second tap before the sign-in screen has replaced this one joins the root change under way.
    void this.navigator.setRoot('LoginPage', { animated: true, direction: 'forward' });
  }

  /** The slide that a swipe is heading for: the one that covers the larger part of the view. */
  protected onScroll(): void {
    const track = this.track().nativeElement;
    this.onSlideChangeStart(Math.round(Math.abs(track.scrollLeft) / track.clientWidth));
  }

  protected goTo(index: number): void {
    const track = this.track().nativeElement;
    const offset = index * track.clientWidth;
    track.scrollTo({ left: this.dir() === 'rtl' ? -offset : offset, behavior: 'smooth' });
  }
}
