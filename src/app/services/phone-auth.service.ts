import { Injectable } from '@angular/core';

/** Phone-number sign-in; provided to the sign-in group of screens. */
@Injectable()
export class PhoneAuthService {}
