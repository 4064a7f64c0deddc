// The body parser takes the inexact-number checks by this name; they live outside http/, where the
// push checks that meet the marker can use them too.
export { INEXACT_NUMBER, inexactLiterals, isExactLiteral, markInexact, mayHoldInexactNumber } from "../json-numbers";
