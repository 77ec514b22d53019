// Combining marks (Unicode general category M, Unicode 17), for drawing text whose letters carry
// towers of them. Written out as ranges because the phone's engine has no \\p{M} in patterns.
// Each entry is "start+extent" in base 36; made with Node: /\\p{M}/u over every code point.
const RANGES =
  'lc+33,w3+6,13l+18,14v+0,14x+1,150+1,153+0,174+a,18r+k,19s+0,1cm+6,1cv+5,1d3+1,1d6+3,' +
  '1e9+0,1f4+q,1ie+a,1kb+8,1kt+0,1li+3,1ln+8,1lx+2,1m1+4,1nd+2,1p3+8,1qi+n,1r7+w,1tm+2,' +
  '1tq+h,1u9+6,1uq+1,1vl+2,1x8+0,1xa+6,1xj+1,1xn+2,1xz+0,1ya+1,1z2+0,1z5+2,20s+0,20u+4,' +
  '213+1,217+2,21d+0,228+1,22d+0,22p+2,24c+0,24e+7,24n+2,24r+2,25e+1,262+5,269+2,27w+0,' +
  '27y+6,287+1,28b+2,28l+2,28y+1,29u+0,2bi+4,2bq+2,2bu+3,2c7+0,2dc+4,2f0+0,2f2+6,2fa+2,' +
  '2fe+3,2fp+1,2g2+1,2gx+2,2ik+0,2im+6,2iu+2,2iy+3,2j9+1,2jm+1,2k3+0,2kg+3,2m3+1,2m6+6,' +
  '2me+2,2mi+3,2mv+0,2n6+1,2o1+2,2q2+0,2q7+5,2qe+0,2qg+7,2r6+1,2sx+0,2t0+6,2tj+7,2wh+0,' +
  '2wk+8,2x4+6,2zc+1,305+0,307+0,309+0,30e+1,31t+j,32e+1,32l+a,32x+z,346+0,36z+j,386+3,' +
  '38e+2,38i+2,38n+6,38x+3,39e+b,39r+0,3a2+3,3tp+2,4k2+3,4ky+2,4lu+1,4mq+1,4ok+v,4pp+0,' +
  '4qz+2,4r3+0,4ud+1,4vd+0,4yo+b,4z4+b,55j+4,579+9,57k+s,58f+0,59s+19,5b4+b,5c0+4,5dg+g,' +
  '5ez+8,5fk+2,5gh+c,5ie+d,5k4+j,5ow+2,5p0+k,5pp+0,5pw+0,5pz+2,5vk+1r,6hc+w,8vj+2,8zj+0,' +
  '928+v,9ii+5,9ll+1,wvj+3,wvo+9,wwu+1,wz4+1,x6q+0,x6u+0,x6z+0,x7n+4,x7w+0,xa8+1,xbo+h,' +
  'xcw+h,xdr+0,xeu+7,xfr+c,xhc+3,xir+d,xk5+0,xm1+d,xmr+0,xn0+1,xob+2,xps+0,xpu+2,xpz+1,' +
  'xq6+1,xq9+0,xrf+4,xrp+1,xyb+7,xyk+1,1dlq+0,1e68+f,1e74+f,1eyl+0,1f4w+0,1f92+4,1gjl+2,' +
  '1gjp+1,1gjw+3,1gl4+2,1glb+0,1gpx+1,1h5w+3,1h7t+4,1hgr+1,1hiy+5,1hl2+a,1hmq+3,1hq8+2,' +
  '1hrs+e,1htc+0,1htf+1,1htr+3,1hv4+a,1hvm+0,1hxc+2,1hyf+d,1hz9+1,1i0j+0,1i0w+2,1i2b+d,' +
  '1i2x+3,1i32+1,1i5o+b,1i66+0,1i69+0,1ian+b,1ibk+3,1id7+1,1ida+6,1idj+1,1idn+2,1idz+0,' +
  '1iea+1,1iee+6,1ieo+4,1igo+8,1igy+0,1ih1+0,1ih3+3,1ih8+4,1ihe+0,1iht+1,1ik5+h,1ila+0,' +
  '1ink+j,1iun+6,1iuw+8,1ivw+1,1iy8+g,1j1n+c,1j4t+e,1jcc+e,1jjk+5,1jjr+1,1jjv+3,1jk0+0,' +
  '1jk2+1,1jo1+6,1joa+6,1jok+0,1jpd+9,1jqr+6,1jqz+3,1jrb+0,1jrl+a,1jt6+f,1jz4+7,1k4v+7,' +
  '1k54+7,1k7m+l,1k89+d,1kc1+5,1kca+0,1kcc+1,1kcf+6,1kcn+0,1kei+4,1keo+1,1ker+4,1koj+3,' +
  '1kow+1,1koz+0,1kqc+6,1kqm+4,1kre+0,1ow0+0,1ow7+e,1xr2+h,1zow+4,1zqo+6,20jz+0,20k1+1i,' +
  '20lr+3,20o4+0,20og+1,2ftp+1,2jgg+19,2jhs+m,2jxh+4,2jxp+5,2jy3+7,2jyd+6,2jze+3,2k3m+2,' +
  '2lmo+1i,2lob+1d,2lpx+0,2lqc+0,2lqz+4,2lr5+e,2mtc+6,2mtk+g,2mu3+6,2mub+1,2mue+4,2mxb+0,' +
  '2n1s+6,2nce+0,2ne4+3,2nsc+3,2nzi+1,2o6b+0,2o6e+0,2o6m+1,2o6t+0,2ok0+6,2on8+6,jo5c+6n';

const starts: number[] = [];
const ends: number[] = [];
for (const entry of RANGES.split(',')) {
  const [start, extent] = entry.split('+').map((n) => parseInt(n, 36));
  starts.push(start);
  ends.push(start + extent);
}

export function isCombiningMark(codePoint: number): boolean {
  if (codePoint < 0x300) return false;
  let low = 0;
  let high = starts.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (codePoint < starts[mid]) high = mid - 1;
    else if (codePoint > ends[mid]) low = mid + 1;
    else return true;
  }
  return false;
}

/** More marks than this on one letter are not drawn: no script needs them, layout chokes. */
export const MAX_MARKS = 8;

/**
 * The text as drawn: a run of more than `MAX_MARKS` combining marks keeps its first ones only.
 * The message itself is never changed; this is for the screen.
 */
export function collapseMarks(text: string): string {
  let out: string[] | null = null;
  let kept = 0;
  let run = 0;
  for (let i = 0; i < text.length; i += 1) {
    let code = text.charCodeAt(i);
    const wide = code >= 0xd800 && code < 0xdc00 && i + 1 < text.length;
    if (wide) code = text.codePointAt(i)!;
    const width = code > 0xffff ? 2 : 1;
    run = isCombiningMark(code) ? run + 1 : 0;
    if (run > MAX_MARKS) {
      out ??= [];
      out.push(text.slice(kept, i));
      kept = i + width;
    }
    i += width - 1;
  }
  if (out === null) return text;
  out.push(text.slice(kept));
  return out.join('');
}
