/**
 * How formaldehyde given off by furniture and panels follows the room's climate, in one table so that the
 * verdict, the chart's standardised line and their texts never disagree. The emission grows exponentially
 * with temperature and linearly with humidity; the Berge relation corrects a reading C taken at T kelvin
 * and H %RH to the reference climate:
 *
 *   C_ref = C · exp(R · (1/T − 1/T0)) / (1 + A · (H − H0))
 *
 * Source: Berge, Mellegaard, Hanetho & Ormstad, "Formaldehyde release from particleboard: evaluation of a
 * mathematical model", Holz als Roh- und Werkstoff 38 (1980) 251–255: R ≈ 9,800 K, A ≈ 0.0175 per %RH,
 * referred to 25 °C and 50 %RH. A composite of later published chamber studies gives R ≈ 8,900 K (95 % range 8,400–9,500 K);
 * homes differ (sources, ventilation that follows the season), which is why a home's own R may be fitted
 * from its readings and is trusted only inside the plausible range below.
 */
export interface HchoCorrection {
  /** Temperature coefficient R in kelvin: ln C rises by R·ΔT/T² for a small warming ΔT. */
  readonly R: number;
  /** Relative change of the emission per %RH above the reference humidity. */
  readonly A: number;
  /** Reference temperature in kelvin (25 °C). */
  readonly T0: number;
  /** Reference relative humidity in %RH. */
  readonly H0: number;
}

export const HCHO_CORRECTION_SOURCE = 'Berge et al. 1980, Holz als Roh- und Werkstoff 38';

export const HCHO_CORRECTION: HchoCorrection = { R: 9_800, A: 0.0175, T0: 298.15, H0: 50 };

/** The chamber-study composite's R and its 95 % range, in kelvin: what a fitted R is read against. */
export const HCHO_R_COMPOSITE = { value: 8_900, low: 8_400, high: 9_500 } as const;

/** A home's fitted R is used only inside this range (kelvin); outside it the fit says more about the home's airing than its sources. */
export const HCHO_R_PLAUSIBLE = { low: 5_000, high: 13_000 } as const;

/** The reference climate in the units of a reading: °C and %RH. */
export const HCHO_REFERENCE = { celsius: 25, humidity: 50 } as const;

/** Kelvin of 0 °C. */
export const KELVIN = 273.15;
