import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';
import type { Company } from '../models/wire-records';
import { resultList } from '../models/wire-read';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../services/api-service';
import { findCompanyByNumber } from '../shared/company-number';
import { companyListOfType } from '../shared/company-list';
import { signInTitle } from '../shared/company-type';
import { FOOTER_NOTE } from '../shared/footer-note';
import { KovantLogo } from '../shared/kovant-logo';
import { SCREEN_FRAME_WITH_BUTTONS } from '../shared/screen-frame';

/** Shown under the field in this order, each while the field has that error and was changed or left. */
const VALIDATION_MESSAGES = [
  { type: 'required', message: 'Company # required' },
  { type: 'invalid', message: 'Company # Invalid' },
] as const;

/** Company number entry, checked against the stored company list of the chosen type only. */
@Component({
  selector: 'app-login-member',
  imports: [
    SCREEN_FRAME_WITH_BUTTONS,
    ReactiveFormsModule,
    IonItem,
    IonInput,
    IonSpinner,
    IonFooter,
    KovantLogo,
  ],
  templateUrl: './login-member-page.html',
  styleUrl: './login-member-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginMemberPage {
  private readonly api = inject(ApiService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);

  /** The company type of this screen, fixed when it is created. */
  readonly memberType = this.route.snapshot.paramMap.get('userType') ?? '';
  protected readonly isUserLoggedIn = signal(this.route.snapshot.paramMap.get('isLoggedIn') ?? 'false');
  private readonly companies = signal<Company[]>([]);
  /** The read of the stored list started at the latest entry; the check waits for it. */
  private companiesRead: Promise<void> = Promise.resolve();
  /** True while NEXT waits for the stored list. */
  protected readonly checking = signal(false);

  protected readonly title = signInTitle(this.memberType);
  protected readonly footerNote = FOOTER_NOTE;
  protected readonly validationMessages = VALIDATION_MESSAGES;
  readonly form = new FormGroup({
    companyId: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  constructor() {
    addIcons({ informationCircle });
  }

  protected get companyId(): FormControl<string> {
    return this.form.controls.companyId;
  }

  protected backHref(): string {
    return this.isUserLoggedIn() === 'true' ? '/tabs/home' : '/login-type';
  }

  ionViewWillEnter(): void {
    this.isUserLoggedIn.set(this.route.snapshot.paramMap.get('isLoggedIn') ?? 'false');
    this.loadCompanies();
  }

  /** Reads the stored list of this screen's type; a failed read keeps the list read before. */
  loadCompanies(): void {
    const list = companyListOfType(this.api, this.memberType, false);
    if (list) {
      this.companiesRead = firstValueFrom(list).then(
        (answer) => this.companies.set(resultList<Company>(answer)),
        () => undefined,
      );
    }
  }

  /**
   * NEXT: the entry is taken exactly as typed and passed on as typed, not as the matching cId.
   * A large list may still be being read on a slow phone: the check waits for it.
   */
  async checkCompanyNumber(): Promise<void> {
    if (this.form.invalid || this.checking()) {
      return;
    }
    const entered = this.companyId.value;
    this.checking.set(true);
    try {
      await this.companiesRead;
    } finally {
      this.checking.set(false);
    }
    if (this.companyId.value !== entered) {
      // Edited while waiting: the new text is checked when NEXT is pressed again.
      return;
    }
    if (!findCompanyByNumber(this.companies(), entered, this.memberType)) {
      this.companyId.setErrors({ invalid: true });
      return;
    }
    await this.router.navigate(['/login-select-member', entered, this.memberType, this.isUserLoggedIn()]);
  }
}
