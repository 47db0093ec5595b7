// The parts of three.js this page uses, each from its own module; the page's build takes "three"
// from here (see estate3d.vite.config.ts), the orbit controls included. Through the package's front
// door every top-level statement of its core would come along, textures and animation tracks too.
export { Controls } from 'three/src/extras/Controls.js'
export { MOUSE, TOUCH } from 'three/src/constants.js'
export { MathUtils } from 'three/src/math/MathUtils.js'
export { Matrix4 } from 'three/src/math/Matrix4.js'
export { Plane } from 'three/src/math/Plane.js'
export { Quaternion } from 'three/src/math/Quaternion.js'
export { Ray } from 'three/src/math/Ray.js'
export { Spherical } from 'three/src/math/Spherical.js'
export { Vector2 } from 'three/src/math/Vector2.js'
export { Vector3 } from 'three/src/math/Vector3.js'
export { PerspectiveCamera } from 'three/src/cameras/PerspectiveCamera.js'
