// The signed parking convention is registration work: see server/registrations/convention.ts.
export { composeConvention, drawConvention, SIGNATURE_LIMITS, type SignedConvention } from '../../registrations/convention.ts';
