import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';
import type { Company } from '../models/wire-records';
import { resultList } from '../models/wire-read';
import { ApiService } from '../services/api-service';
import { findCompanyByNumber } from '../shared/company-number';
import { companyListOfType } from '../shared/company-list';
import { signInTitle } from '../shared/company-type';
import { FOOTER_NOTE } from '../shared/footer-note';
import { KovantLogo } from '../shared/kovant-logo';

/** Shown under the field in this order, each while the field has that error and was changed or left. */
const VALIDATION_MESSAGES = [
  { type: 'required', message: 'Company # required' },
  { type: 'invalid', message: 'Company # Invalid' },
] as const;

/** Company number entry, checked against the stored company list of the chosen type only. */
@Component({
  selector: 'app-login-member',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonIcon,
    IonButton,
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
    companyListOfType(this.api, this.memberType, false)?.subscribe({
      next: (answer) => this.companies.set(resultList<Company>(answer)),
      error: () => undefined,
    });
  }

  /** NEXT: the entry is taken exactly as typed and passed on as typed, not as the matching cId. */
  checkCompanyNumber(): void {
    if (this.form.invalid) {
      return;
    }
    const entered = this.companyId.value;
    if (!findCompanyByNumber(this.companies(), entered, this.memberType)) {
      this.companyId.setErrors({ invalid: true });
      return;
    }
    void this.router.navigate(['/login-select-member', entered, this.memberType, this.isUserLoggedIn()]);
  }
}
