import { DefaultIonLifeCycleContext, type LifeCycleCallback } from '@ionic/react';

/**
 * Ionic's page lifecycle for one page. A screen that mounts after its page has entered (a lazy
 * screen whose code arrives late) still gets its enter callbacks.
 */
export class PageLife extends DefaultIonLifeCycleContext {
  private willEntered = false;
  private didEntered = false;

  override onIonViewWillEnter(callback: LifeCycleCallback): void {
    const late = this.willEntered && !this.ionViewWillEnterCallbacks.some((c) => c.id === callback.id);
    super.onIonViewWillEnter(callback);
    if (late) this.ionViewWillEnterDestructorCallbacks.push({ id: callback.id ?? 0, destructor: callback() });
  }
  override onIonViewDidEnter(callback: LifeCycleCallback): void {
    const late = this.didEntered && !this.ionViewDidEnterCallbacks.some((c) => c.id === callback.id);
    super.onIonViewDidEnter(callback);
    if (late) this.ionViewDidEnterDestructorCallbacks.push({ id: callback.id ?? 0, destructor: callback() });
  }
  override ionViewWillEnter(): void {
    this.willEntered = true;
    super.ionViewWillEnter();
  }
  override ionViewDidEnter(): void {
    this.didEntered = true;
    super.ionViewDidEnter();
  }
  override ionViewWillLeave(): void {
    this.willEntered = false;
    this.didEntered = false;
    super.ionViewWillLeave();
  }
}
