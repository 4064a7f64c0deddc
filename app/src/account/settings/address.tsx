// An e-mail address that wraps only where an address allows (after "@", before dots), never
// at a hyphen inside a name: on the sign-in screens, the settings card, the profile and the
// e-mail screen.
import { Fragment } from "preact";
import { addressBreaks } from "../sign-in/state";
import "./address.css";

export function Address({ value }: { value: string }) {
  return (
    <>
      {/* Read whole: pieces drawn as boxes of their own are read out as separate words. */}
      <span class="visually-hidden">{value}</span>
      <span aria-hidden="true">
        {addressBreaks(value).map((part, i) => (
          <Fragment key={i}>
            {i > 0 ? <wbr /> : null}
            <span class="address-part">{part}</span>
          </Fragment>
        ))}
      </span>
    </>
  );
}
